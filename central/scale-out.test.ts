/*
 * Checks that overlapping pushes for one shop, sent at the same time through two stores on one
 * database, leave the same data as a single ordered push. A final full resend settles whatever the
 * race refused, and the counts are then read back. Without a PostgreSQL server the suite is
 * skipped.
 */
import { describe, expect, it } from 'vitest';
import type { PushBatch } from '../src/shared/central-wire.js';
import { dayView } from './figures.js';
import { ingest, OutOfOrder } from './ingest.js';
import { addShop, redeemCode } from './shops.js';
import { twoProcesses } from './test-stores.js';

/**
 * One operation and one sale of 2 share the number `seq`, so twenty batches applied once come to
 * 20 sales and a total of 40.
 */
const sale = (seq: number): PushBatch => ({
  seq,
  version: seq,
  ops: [
    {
      id: `d:${seq}`,
      name: 'sale',
      args: {},
      device: 'd',
      seq,
      at: '2027-01-04T10:00:00.000Z',
      created: [['sales', seq]],
    },
  ],
  upserts: [
    {
      table: 'sales',
      rows: [{ id: seq, date: '2027-01-04T10:00:00.000Z', total: 2, payment_method: 'Efectivo' }],
    },
  ],
  deletes: [],
});

/**
 * Awaited at module level because `skipIf` needs the answer while the tests are being collected.
 */
const processes = await twoProcesses();

describe.skipIf(!processes)('two Central processes on one PostgreSQL', () => {
  it('apply one shop’s repeated and crossing pushes once, in order', async () => {
    const [a, b] = processes!;
    const shop = await addShop(a, 'Centro');
    const { shopId } = (await redeemCode(b, shop.code))!;
    const batches = Array.from({ length: 20 }, (_, i) => sale(i + 1));
    // The same pushes reach both processes at once (a host retrying through a balancer).
    const answers = await Promise.allSettled([
      ingest(a, shopId, { stream: 's', batches: batches.slice(0, 10) }),
      ingest(b, shopId, { stream: 's', batches: batches.slice(0, 10) }),
      ingest(a, shopId, { stream: 's', batches: batches.slice(0, 20) }),
      ingest(b, shopId, { stream: 's', batches: batches.slice(5, 20) }),
    ]);
    // The push that starts at batch 6 may arrive before batch 5 is stored, so `OutOfOrder` is an
    // accepted answer and other failures are not.
    for (const r of answers) {
      if (r.status === 'rejected') expect(r.reason).toBeInstanceOf(OutOfOrder);
    }
    // Starts again from batch 1, which covers both batches already applied and batches a refused
    // push left out.
    expect(await ingest(b, shopId, { stream: 's', batches })).toBe(20);
    const ops = await a.query<{ n: string }>('SELECT count(*) AS n FROM ops WHERE shop_id = $1', [shopId]);
    expect(Number(ops[0].n)).toBe(20);
    const day = await dayView(b, '2027-01-04');
    expect(day.shops.find((s) => s.id === shopId)?.methods).toEqual([
      { method: 'Efectivo', sales: 20, total: 40 },
    ]);
    await a.close();
    await b.close();
  });
});
