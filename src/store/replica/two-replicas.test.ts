// @vitest-environment node
import { mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../../../host/server';
import { installFakePlatform } from '../../platform/fake';
import { fetchTimeout } from '../../platform/http/browser';
import { FakePageStore } from '../../platform/pages/fake';
import { FakeLocalStore } from '../../platform/store/fake';
import type { FetchTimeout } from '../../platform/http/types';
import { statusLine } from '../../app/host-status';
import { getDb, newConnection, queryAll, run, setDb } from '../engine/db';
import { startEngine } from '../engine/engine';
import { migrate } from '../engine/init-db';
import { defineOperation, ok, pendingOperations, perform } from '../log/operations';
import { resetDataOp } from '../../settings/data-ops';
import { startReplica, type Clock, type Replica } from './index';

const sell = defineOperation(
  'test_replica_sale',
  (a: { ref: string }) => {
    run("INSERT INTO sales (date, total, notes) VALUES ('2026-01-01T00:00:00.000Z', 1, ?)", [a.ref]);
    return ok(null);
  },
  { keep: true },
);

/** A clock the test moves: every timer of both replicas fires at its due time, in order. */
class TestClock implements Clock {
  private t = 0;
  private next = 1;
  private readonly timers = new Map<number, { at: number; fn: () => void; every: number | null }>();

  constructor(private readonly settle: () => Promise<void>) {}

  now = () => this.t;
  setTimeout = (fn: () => void, ms: number) => this.add(fn, ms, null);
  setInterval = (fn: () => void, ms: number) => this.add(fn, ms, ms);
  clearTimeout = (id: unknown) => void this.timers.delete(id as number);
  clearInterval = (id: unknown) => void this.timers.delete(id as number);

  private add(fn: () => void, ms: number, every: number | null): number {
    const id = this.next++;
    this.timers.set(id, { at: this.t + Math.max(0, ms), fn, every });
    return id;
  }

  /** Moves time on by `ms`, running each timer that falls due and letting its work settle. */
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    for (;;) {
      await this.settle();
      let due: [number, { at: number; fn: () => void; every: number | null }] | null = null;
      for (const entry of this.timers)
        if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry;
      if (!due) break;
      const [id, timer] = due;
      this.t = timer.at;
      if (timer.every === null) this.timers.delete(id);
      else timer.at += timer.every;
      timer.fn();
    }
    this.t = end;
  }
}

let host: RunningHost;
let clock: TestClock;
let replicas: Replica[] = [];
let posts: Map<Replica, string[]>;

function hostFile(): string {
  return path.join(host.store.dataDir, 'tavelo.db');
}

async function hostSales(file = hostFile()): Promise<string[]> {
  const engine = await startEngine();
  const db = new engine.Database(new Uint8Array(readFileSync(file)));
  const refs = (db.exec('SELECT notes FROM sales ORDER BY notes')[0]?.values ?? []).map((r) => String(r[0]));
  db.close();
  return refs;
}

/** A device of its own: its connection, page store, local store and HTTP client; the shared clock. */
function device(): Replica {
  const sent: string[] = [];
  const fetch: FetchTimeout = (url, init, ms) => {
    if (init?.method === 'POST') sent.push(url.replace(host.url, ''));
    return fetchTimeout(url, init, ms);
  };
  const replica = startReplica({
    connection: newConnection(),
    pages: new FakePageStore(),
    store: new FakeLocalStore(),
    fetch,
    hostBase: host.url,
    clock,
  });
  replicas.push(replica);
  posts.set(replica, sent);
  return replica;
}

/** The first device starts with an empty database and gives it to a host that holds none. */
async function firstDevice(): Promise<Replica> {
  const a = device();
  const engine = await startEngine();
  a.use(() => {
    setDb(new engine.Database());
    migrate(getDb()!);
  });
  a.startChecks();
  await clock.advance(2000); // the first check: "none stored", so this database goes there
  expect(a.status.lastUpload).not.toBeNull();
  return a;
}

/** Another device starts from the host's database. */
async function nextDevice(): Promise<Replica> {
  const b = device();
  const engine = await startEngine();
  expect(await b.loadFromHost(engine)).toBe(true);
  b.use(() => migrate(getDb()!));
  b.startChecks();
  return b;
}

async function sale(r: Replica, ref: string): Promise<void> {
  expect(r.use(() => perform(sell, { ref })).ok).toBe(true);
  expect(await r.flush()).toBe(true);
}

beforeEach(async () => {
  installFakePlatform();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-replicas-'));
  const staticDir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-static-'));
  host = await startHost({ port: 0, listen: '127.0.0.1', dataDir, staticDir, maxBody: 1 << 26 });
  replicas = [];
  posts = new Map();
  clock = new TestClock(async () => {
    await Promise.all(replicas.map((r) => r.settled()));
  });
});

afterEach(async () => {
  for (const r of replicas) r.dispose();
  await host.close();
});

describe('two replicas against one host', () => {
  it('with a save every 300 ms on each for 10 s, every sale is on the host within 1 s of being durable', async () => {
    const a = await firstDevice();
    const b = await nextDevice();
    const durableAt = new Map<string, number>();
    const seenAt = new Map<string, number>();
    const look = async () => {
      for (const ref of await hostSales()) if (!seenAt.has(ref)) seenAt.set(ref, clock.now());
    };
    // Steps of 50 ms for 10 s: a saves at 0, 300, 600 ms…, b at 150, 450, 750 ms…
    for (let step = 0; step < 200; step++) {
      if (step % 3 === 0) {
        const [r, ref] = step % 6 === 0 ? [a, `a${step}`] : [b, `b${step}`];
        await sale(r, ref);
        durableAt.set(ref, clock.now());
      }
      await clock.advance(50);
      // A sale seen at a look counts as arriving then, never earlier than it did.
      if (step % 2 === 1) await look();
    }
    for (let i = 0; i < 20; i++) {
      await clock.advance(100);
      await look();
    }
    expect(durableAt.size).toBe(67);
    const late = [...durableAt].filter(([ref, at]) => !seenAt.has(ref) || seenAt.get(ref)! - at > 1000);
    expect(late).toEqual([]);
    // Each sale once, on the host and on both devices after their next check.
    const all = [...durableAt.keys()].sort();
    expect(await hostSales()).toEqual(all);
    await clock.advance(6000);
    for (const r of [a, b]) {
      expect(
        r
          .use(() => queryAll<{ notes: string }>('SELECT notes FROM sales ORDER BY notes'))
          .map((x) => x.notes),
      ).toEqual(all);
    }
  }, 60_000);

  it('a replica the host refuses stops sending the same image, says so, and keeps its pending sales', async () => {
    const a = await firstDevice();
    const b = await nextDevice();
    await sale(a, 'kept-by-host');
    await clock.advance(1000);
    await clock.advance(6000); // b takes the host's database with the sale
    // b loses its sales without asking: the host must not take that over its sales.
    b.use(() => run('DELETE FROM sales'));
    await sale(b, 'pending-on-b');
    b.use(() => run("DELETE FROM sales WHERE notes = 'pending-on-b'"));
    await b.flush();
    const sent = posts.get(b)!;
    const before = sent.length;
    await clock.advance(1000);
    expect(sent.length).toBe(before + 1);
    expect(b.status.refused?.status).toBe(400);
    expect(statusLine(b.status)).toMatchObject({ color: 'red' });
    expect(statusLine(b.status).text).toMatch(/^Servidor: rechaza los cambios de este dispositivo/);
    // Checks every 5 s and the safety save every 30 s: nothing more is sent, the line stays.
    await clock.advance(65_000);
    expect(sent.length).toBe(before + 1);
    expect(statusLine(b.status).text).toMatch(/^Servidor: rechaza/);
    expect(b.use(() => pendingOperations()).map((o) => o.name)).toContain('test_replica_sale');
    expect(await hostSales()).toEqual(['kept-by-host']);
  });

  it('a reset on one replica reaches the other, which keeps its unsent sale; the host keeps a backup', async () => {
    const a = await firstDevice();
    const b = await nextDevice();
    await sale(a, 'old-a');
    await sale(b, 'old-b');
    await clock.advance(6000);
    expect(await hostSales()).toEqual(['old-a', 'old-b']);
    expect(a.use(() => perform(resetDataOp, { at: '2026-02-01T00:00:00.000Z' })).ok).toBe(true);
    expect(await a.flush()).toBe(true);
    await clock.advance(1000);
    expect(a.status.refused).toBeNull();
    expect(await hostSales()).toEqual([]);
    const dir = path.join(host.store.dataDir, 'backups');
    const dated = readdirSync(dir).filter((n) => /^tavelo_\d{4}-\d{2}-\d{2}.*\.db$/.test(n));
    expect(dated).toHaveLength(1);
    expect(await hostSales(path.join(dir, dated[0]))).toEqual(['old-a', 'old-b']);
    // b has not checked yet: its sale meanwhile merges onto the new image instead of bringing the old back.
    await sale(b, 'new-b');
    await clock.advance(6000);
    const sales = (r: Replica) =>
      r.use(() => queryAll<{ notes: string }>('SELECT notes FROM sales').map((x) => x.notes));
    expect(await hostSales()).toEqual(['new-b']);
    expect(sales(b)).toEqual(['new-b']);
    expect(sales(a)).toEqual(['new-b']);
  });
});
