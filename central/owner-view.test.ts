/*
 * Runs the central server over real HTTP against each database backend and checks what an owner
 * meets: first operator, login limits, cookie rules, link codes and the day figures. Both tests of
 * a backend share one store and one server, opened once, and the clock handed to the server is
 * fixed at noon UTC on 4 January 2027. The steps of the first test build on each other, from the
 * first account to the logout, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from './db.js';
import { dayView } from './figures.js';
import { ingest } from './ingest.js';
import { startCentral, type CentralServer } from './server.js';
import { addShop, redeemCode } from './shops.js';
import { BACKENDS } from './test-stores.js';

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

describe.each(BACKENDS)('the owner’s view on $name PostgreSQL', ({ open }) => {
  let store: Store;
  let central: CentralServer;
  const now = new Date('2027-01-04T12:00:00Z');

  beforeAll(async () => {
    store = await open();
    // Port 0 lets the system pick a free port, which is why requests go through central.url.
    central = await startCentral(store, { port: 0, listen: '127.0.0.1', now: () => now });
  });
  afterAll(async () => {
    await central.close();
    await store.close();
  });

  // Redirects are not followed, so a test can see the 303 itself and the cookie set with it.
  const post = (path: string, body: string, headers: Record<string, string> = {}) =>
    fetch(`${central.url}${path}`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body,
    });

  it('makes the first operator with no password of its own, and then only lets operators in', async () => {
    expect(await (await fetch(central.url)).text()).toContain('Cree el primer operador');
    // Five characters fall short of the eight addOperator wants, and the refusal must leave the
    // store without operators, or the next post could not create the first one.
    const short = await post('/login', form({ username: 'marta', password: 'corta' }));
    expect(short.status).toBe(400);
    const made = await post(
      '/login',
      form({ username: 'Marta', name: 'Marta', password: 'una clave larga' }),
    );
    expect(made.status).toBe(303);
    const cookie = made.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(/HttpOnly; SameSite=Strict/);
    // Keeps just the name=value pair, the part a browser would send back.
    const session = cookie.split(';')[0];

    expect(await (await fetch(central.url)).text()).toContain('Entrar');
    // Five wrong passwords, and then even the right one waits.
    for (let i = 0; i < 5; i++) {
      // No operator has this name, so the loop also shows that failures are counted for unknown
      // names.
      expect((await post('/login', form({ username: 'intrusa', password: `mala ${i}` }))).status).toBe(401);
    }
    const waits = await post('/login', form({ username: 'intrusa', password: 'mala 6' }));
    expect(await waits.text()).toContain('Demasiados intentos');
    // Failures count per name: marta has one, below five, so her right password still works on the
    // next line.
    expect((await post('/login', form({ username: 'marta', password: 'otra clave mala' }))).status).toBe(401);
    expect((await post('/login', form({ username: 'marta', password: 'una clave larga' }))).status).toBe(303);
    expect((await post('/tiendas', form({ name: 'Intrusa' }))).status).toBe(401);
    // A page of another site cannot post with the operator's cookie.
    const foreign = await post('/tiendas', form({ name: 'Intrusa' }), {
      cookie: session,
      origin: 'http://evil.test',
    });
    expect(foreign.status).toBe(403);

    const added = await post('/tiendas', form({ name: 'Centro' }), { cookie: session, origin: central.url });
    const page = await added.text();
    // Tied to the code span that ownerPage writes; if it is missing, the empty fallback fails the
    // pattern below.
    const code = /<span class="code">([\d-]+)<\/span>/.exec(page)?.[1] ?? '';
    expect(code).toMatch(/^\d{4}-\d{4}-\d{4}$/);
    expect(await redeemCode(store, code, now)).toMatchObject({ name: 'Centro' });
    // A code links one PC: the second use gives null.
    expect(await redeemCode(store, code, now)).toBeNull();

    await post('/logout', '', { cookie: session });
    // The old cookie is sent on purpose, to show that the session ended on the server.
    expect(await (await fetch(central.url, { headers: { cookie: session } })).text()).toContain('Entrar');
  });

  it('marks a linked shop silent for more than an hour, and reads another day apart', async () => {
    const shop = await addShop(store, 'Puerto');
    const linked = await redeemCode(store, shop.code, now);
    // The sale falls one minute before midnight UTC, so it belongs to 3 January although the clock
    // says the 4th, and its row names no payment method.
    await ingest(store, linked!.shopId, {
      stream: 's',
      batches: [
        {
          seq: 1,
          version: 1,
          ops: [],
          deletes: [],
          upserts: [{ table: 'sales', rows: [{ id: 1, date: '2027-01-03T23:59:00.000Z', total: 5 }] }],
        },
      ],
    });
    const puerto = (v: Awaited<ReturnType<typeof dayView>>) => v.shops.find((s) => s.id === shop.id)!;
    // The push time is read back rather than assumed, so 59 and 61 minutes are measured from what
    // was really recorded.
    const pushedAt = puerto(await dayView(store, '2027-01-04', now)).lastPushAt!;
    expect(
      puerto(await dayView(store, '2027-01-04', new Date(pushedAt.getTime() + 59 * 60_000))).silent,
    ).toBe(false);
    expect(
      puerto(await dayView(store, '2027-01-04', new Date(pushedAt.getTime() + 61 * 60_000))).silent,
    ).toBe(true);
    expect(puerto(await dayView(store, '2027-01-04', now)).sales).toBe(0);
    // The sale without a method is reported as Efectivo.
    expect(puerto(await dayView(store, '2027-01-03', now)).methods).toEqual([
      { method: 'Efectivo', sales: 1, total: 5 },
    ]);
  });
});
