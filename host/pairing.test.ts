// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { printerRoutes } from './printers';
import { startHost, type RunningHost } from './server';
import { shopImage } from './test-images';

/**
 * Runs the real host on loopback and talks to it over HTTP to check who is let in, how codes,
 * cookies and devices behave, and how backups are limited. The two images are made once and
 * shared, one as the stored data and the other as a later or refused upload. Hosts opened by a
 * test are collected so that the cleanup after it can close them. A code read from the running
 * host is exchanged for a cookie token, which later requests send back. Tests about time fake only
 * the date.
 */
let SQLITE: Buffer;
let OTHER: Buffer;
beforeAll(async () => {
  SQLITE = await shopImage();
  OTHER = await shopImage(1);
});

let hosts: RunningHost[] = [];
afterEach(async () => {
  // The real clock comes back here, even after a failed assertion, so a fixed date does not leak
  // into the next test.
  vi.useRealTimers();
  for (const h of hosts) await h.close();
  hosts = [];
});

/** The real host on loopback; `foreign` makes this test's requests count as another device's. */
async function start(dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-pair-')), foreign = true) {
  // An undefined dataDir takes the default, so start(undefined, false) gets a fresh folder and
  // calls as the PC. Passing the folder of a stopped host is how the tests restart on the same
  // data. Port 0 lets the system pick a free port, hence the use of host.url.
  const staticDir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-static-'));
  writeFileSync(path.join(staticDir, 'index.html'), '<h1>Tavelo</h1>');
  const host = await startHost({
    port: 0,
    listen: '127.0.0.1',
    dataDir,
    staticDir,
    maxBody: 1 << 20,
    routes: [printerRoutes([])],
    treatLoopbackAsLan: foreign,
  });
  hosts.push(host);
  return { host, dataDir, url: host.url };
}

async function stop(host: RunningHost) {
  await host.close();
  // Taken off the list so that afterEach does not close the same host twice.
  hosts = hosts.filter((h) => h !== host);
}

async function call(url: string, token?: string, init: RequestInit = {}) {
  const headers = new Headers(init.headers);
  // Node's fetch keeps no cookies between calls, so the token has to be attached by hand to each
  // request that should count as a paired device's.
  if (token) headers.set('Cookie', `tavelo_device=${token}`);
  const res = await fetch(url, { ...init, headers });
  // The body is parsed as JSON whatever the status, so a refusal that is not JSON fails the test
  // here. The static page has to be fetched without this helper.
  return { status: res.status, headers: res.headers, body: (await res.json()) as Record<string, unknown> };
}

const json = (body: unknown): RequestInit => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
});

function pair(url: string, code: string, name = 'Teléfono de caja') {
  return call(`${url}/api/pairing/pair`, undefined, json({ code, name }));
}

async function pairedToken(host: RunningHost) {
  // The code comes straight from the host object, since the HTTP route that shows it answers 403
  // to foreign callers. Pairing spends it, so a second call gets a new code from current().
  const res = await pair(host.url, host.pairing.codes.current().code);
  expect(res.status).toBe(200);
  const cookie = res.headers.get('set-cookie') ?? '';
  const token = /tavelo_device=([^;]+)/.exec(cookie)?.[1] ?? '';
  return { res, cookie, token };
}

/** A foreign host with an image already stored by the PC itself. */
async function startWithImage() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-pair-'));
  // The image must be uploaded while loopback counts as the PC, because a foreign caller without a
  // token would get 401. The host is then stopped and reopened on the same folder with foreign
  // set.
  const pc = await start(dataDir, false);
  await call(`${pc.url}/api/db`, undefined, json({ data: SQLITE.toString('base64') }));
  await stop(pc.host);
  return start(dataDir);
}

describe('device check on the shop network', () => {
  it('lets the PC itself in without pairing, and keeps codes and devices to it', async () => {
    const { url } = await start(undefined, false);
    expect((await call(`${url}/api/status`)).body).toMatchObject({ status: 'ok' });
    // The PC counts as paired without being a registered device, which is why the device list
    // below is empty.
    expect((await call(`${url}/api/pairing/status`)).body).toEqual({ paired: true, local: true });
    const code = await call(`${url}/api/pairing/code`);
    expect(code.body.code).toMatch(/^\d{8}$/);
    // Listening on loopback only: no address a phone could reach.
    expect(code.body.links).toEqual([]);
    expect((await call(`${url}/api/pairing/devices`)).body).toEqual({ devices: [] });
  });

  // The wrong token has the 43-character form of a real one, so its shape does not give it away;
  // the malformed one covers text that looks like a path and carries a cookie separator.
  it.each([
    ['no token', () => undefined],
    ['a wrong token', () => 'A'.repeat(43)],
    ['a malformed token', () => '../../etc;passwd'],
  ])('refuses %s with 401 on every route, reading and storing nothing', async (_name, token) => {
    const { url, dataDir } = await startWithImage();
    // Reads, both kinds of upload, a backup and a route that does not exist. The last also expects
    // 401, not 404: the device check answers before the path is looked up, so an unpaired caller
    // cannot learn which routes exist.
    const requests: [string, RequestInit][] = [
      ['/api/db', {}],
      ['/api/status', {}],
      ['/api/db', json({ data: OTHER.toString('base64') })],
      ['/api/db/pages?since=0', {}],
      [
        '/api/db/pages',
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/vnd.sqlite3', 'X-Base-Version': '1' },
          body: new Uint8Array(OTHER),
        },
      ],
      ['/api/backup', { method: 'POST' }],
      ['/api/printers', {}],
      ['/api/whatever', {}],
    ];
    for (const [route, init] of requests) {
      const res = await call(url + route, token(), init);
      expect(res.status, route).toBe(401);
      expect(res.body).toEqual({
        success: false,
        error: 'Dispositivo no vinculado: vincúlelo con el código que muestra el PC',
        pairing: 'required',
      });
    }
    // The status alone would not show that a refused upload left no trace, so the disk is compared
    // too: the image is byte for byte the PC's, no backup was made, and the version is still the 1
    // of that first upload.
    expect(readFileSync(path.join(dataDir, 'tavelo.db'))).toEqual(SQLITE);
    expect(readdirSync(path.join(dataDir, 'backups'))).toEqual([]);
    expect(JSON.parse(readFileSync(path.join(dataDir, 'meta.json'), 'utf8'))).toMatchObject({ version: 1 });
    // The app itself holds no data and is served to anyone.
    expect(await (await fetch(`${url}/`)).text()).toContain('Tavelo');
    // The status route stays open to unpaired devices, which need it to find out that they must
    // pair.
    expect((await call(`${url}/api/pairing/status`, token())).body).toEqual({ paired: false, local: false });
  });

  it('keeps showing codes and managing devices to the PC, even for a paired device', async () => {
    const { host, url } = await start();
    const { token } = await pairedToken(host);
    // The id has the 16 hex digits that the removal route accepts but belongs to no device. It
    // need not exist, as the 403 is sent before any id is looked up.
    for (const [route, init] of [
      ['/api/pairing/code', {}],
      ['/api/pairing/code', { method: 'POST' }],
      ['/api/pairing/devices', {}],
      ['/api/pairing/devices/0123456789abcdef', { method: 'DELETE' }],
    ] as [string, RequestInit][]) {
      const res = await call(url + route, token, init);
      expect(res.status, route).toBe(403);
      expect(res.body.error).toBe('Solo se puede hacer desde el PC');
    }
  });
});

describe('pairing', () => {
  it('gives a paired device an HttpOnly cookie that reads and stores, also after a restart', async () => {
    const { host, url, dataDir } = await startWithImage();
    const { res, cookie, token } = await pairedToken(host);
    expect(res.body).toMatchObject({ success: true, device: { name: 'Teléfono de caja' } });
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\//);
    // A browser would not send a Secure cookie back over plain http, so on this host the attribute
    // would undo the pairing.
    expect(cookie).not.toMatch(/Secure/);

    expect((await call(`${url}/api/db`, token)).body).toMatchObject({
      found: true,
      data: SQLITE.toString('base64'),
    });
    const up = await call(`${url}/api/db`, token, json({ data: OTHER.toString('base64') }));
    expect(up.body).toMatchObject({ success: true });
    expect(readFileSync(path.join(dataDir, 'tavelo.db'))).toEqual(OTHER);

    // Only a hash of the token is on disk.
    const stored = readFileSync(path.join(dataDir, 'devices.json'), 'utf8');
    expect(stored).not.toContain(token);
    expect(JSON.parse(stored).devices).toHaveLength(1);

    await stop(host);
    const again = await start(dataDir);
    // Version 2 is the PC's upload followed by the device's. The token is still accepted because
    // the registry was read back from the data folder.
    expect((await call(`${again.url}/api/status`, token)).body).toMatchObject({ status: 'ok', dbVersion: 2 });
    expect((await call(`${again.url}/api/pairing/status`, token)).body).toEqual({
      paired: true,
      local: false,
    });
  });

  it('marks the cookie Secure when the host speaks HTTPS', async () => {
    const tls = mkdtempSync(path.join(os.tmpdir(), 'tavelo-tls-'));
    // The script path is relative, so the tests have to run from the project's root. It writes the
    // server's certificate and key and the ca.crt that the request below trusts.
    execFileSync(process.execPath, ['scripts/shop-cert.mjs', '127.0.0.1', '--out', tls], { stdio: 'ignore' });
    const host = await startHost({
      port: 0,
      listen: '127.0.0.1',
      dataDir: mkdtempSync(path.join(os.tmpdir(), 'tavelo-pair-')),
      staticDir: mkdtempSync(path.join(os.tmpdir(), 'tavelo-static-')),
      maxBody: 1 << 20,
      treatLoopbackAsLan: true,
      tls: {
        cert: readFileSync(path.join(tls, 'server.crt')),
        key: readFileSync(path.join(tls, 'server.key')),
      },
    });
    // This host is not opened through start(), so it must be added by hand for afterEach to close
    // it.
    hosts.push(host);
    const body = JSON.stringify({ code: host.pairing.codes.current().code, name: 'Caja' });
    // https.request is used because it takes a certificate authority for a single request, which
    // the global fetch has no option for.
    const cookie = await new Promise<string>((resolve, reject) => {
      const req = https.request(
        `${host.url}/api/pairing/pair`,
        {
          method: 'POST',
          ca: readFileSync(path.join(tls, 'ca.crt')),
          headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
        },
        (res) => {
          // The body is not needed but must be drained, or the response would not finish and
          // release its connection.
          res.resume();
          resolve(String(res.headers['set-cookie'] ?? ''));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
    // The pattern is anchored at both ends, so it also fixes the order of the attributes: Secure
    // has to come last, as setDeviceCookie writes it.
    expect(cookie).toMatch(/^tavelo_device=[A-Za-z0-9_-]{43};.*HttpOnly; SameSite=Strict; Secure$/);
  });

  it('lists devices for the PC and ends a removed device’s access at once', async () => {
    const pc = await start(undefined, false);
    // Pairing works for loopback callers as well, because the pair route is handled before the
    // host distinguishes the PC from other devices.
    const paired = await pairedToken(pc.host);
    const listed = (await call(`${pc.url}/api/pairing/devices`)).body.devices as Record<string, string>[];
    expect(listed).toHaveLength(1);
    // Comparing the exact set of keys makes the test fail if the list ever starts to carry the
    // token or its hash.
    expect(Object.keys(listed[0]).sort()).toEqual(['id', 'lastSeen', 'name', 'pairedAt']);
    expect(listed[0].name).toBe('Teléfono de caja');
    const removed = await call(`${pc.url}/api/pairing/devices/${listed[0].id}`, undefined, {
      method: 'DELETE',
    });
    expect(removed.body).toEqual({ success: true });
    expect((await call(`${pc.url}/api/pairing/devices`)).body).toEqual({ devices: [] });
    expect(paired.token).not.toBe('');

    // The second half needs a foreign host, as a removed device on loopback would still be let in
    // as the PC. Removal goes through the registry directly, because these callers get 403 from
    // the route.
    const lan = await start();
    const first = await pairedToken(lan.host);
    const second = await pairedToken(lan.host);
    expect((await call(`${lan.url}/api/status`, first.token)).status).toBe(200);
    // Takes the first entry to be the device paired first; the checks below rely on that order,
    // since first.token must fail and second.token must still work.
    const [id] = lan.host.pairing.devices.list().map((d) => d.id);
    expect(await lan.host.pairing.devices.remove(id)).toBe(true);
    expect((await call(`${lan.url}/api/status`, first.token)).status).toBe(401);
    const upload = await call(`${lan.url}/api/db`, first.token, json({ data: SQLITE.toString('base64') }));
    expect(upload.status).toBe(401);
    expect(existsSync(lan.host.store.dbFile)).toBe(false);
    expect((await call(`${lan.url}/api/status`, second.token)).status).toBe(200);
  });

  it('accepts a code once, and refuses it after ten minutes', async () => {
    // Only Date is faked. Timers stay real, so the HTTP calls in between can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    const { host, url } = await start();
    const code = host.pairing.codes.current().code;
    // Sends the code as a person may type it, such as "1234 5678"; the space is stripped before
    // the comparison.
    expect((await pair(url, code.replace(/^(\d{4})/, '$1 '))).status).toBe(200);
    const reused = await pair(url, code);
    expect(reused.status).toBe(403);
    expect(reused.body).toMatchObject({ success: false, error: 'Código no válido o caducado' });
    expect(reused.headers.get('set-cookie')).toBeNull();

    const next = host.pairing.codes.current().code;
    expect(next).not.toBe(code);
    // Exactly ten minutes after the code was issued at 10:00:00. The limit itself already counts
    // as expired, since consume refuses when now equals expiresAt.
    vi.setSystemTime(new Date('2026-03-01T10:10:00Z'));
    expect((await pair(url, next)).status).toBe(403);
    expect(host.pairing.devices.list()).toHaveLength(1);
  });

  it('waits a minute after five wrong codes, even for the right one', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    const { host, url } = await start();
    const code = host.pairing.codes.current().code;
    // The code is random, so the wrong one is chosen to differ from it in all cases.
    const wrong = code === '00000000' ? '11111111' : '00000000';
    for (let i = 0; i < 4; i++) expect((await pair(url, wrong)).status).toBe(403);
    vi.setSystemTime(new Date('2026-03-01T10:00:30Z'));
    // The fifth failure still gets the ordinary 403; only the request after it is made to wait.
    expect((await pair(url, wrong)).status).toBe(403);

    // The wait is checked before the code is looked at, so this attempt does not spend it and the
    // same code can succeed below.
    const waiting = await pair(url, code);
    expect(waiting.status).toBe(429);
    expect(waiting.body.error).toBe('Demasiados intentos fallidos: espere un minuto');
    expect(waiting.headers.get('retry-after')).toBe('60');
    // The minute runs from the fifth failure, not the first: 10:00:30 plus 60 seconds is 10:01:30,
    // so one second earlier is still refused.
    vi.setSystemTime(new Date('2026-03-01T10:01:29Z'));
    expect((await pair(url, code)).status).toBe(429);
    vi.setSystemTime(new Date('2026-03-01T10:01:30Z'));
    expect((await pair(url, code)).status).toBe(200);
  });

  it('does not count wrong codes spread over more than a minute', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { host, url } = await start();
    const code = host.pairing.codes.current().code;
    const wrong = code === '00000000' ? '11111111' : '00000000';
    for (let i = 0; i < 8; i++) {
      // Attempts fall at 0, 15, 30 and so on up to 105 seconds; Date.UTC carries seconds past 59
      // into the minutes. The five from 0 to 60 seconds span a full minute, and the next one still
      // gets 403, so a failure exactly a minute old no longer counts.
      vi.setSystemTime(new Date(Date.UTC(2026, 2, 1, 10, 0, i * 15)));
      expect((await pair(url, wrong)).status).toBe(403);
    }
    expect(existsSync(path.join(host.store.dataDir, 'devices.json'))).toBe(false);
  });
});

describe('backups', () => {
  it('makes at most one a minute and keeps the newest 30', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-pair-'));
    const { url } = await start(dataDir, false);
    await call(`${url}/api/db`, undefined, json({ data: SQLITE.toString('base64') }));
    const backups = path.join(dataDir, 'backups');
    // 35 older backups, numbered 00 to 34. Their zero-padded names sort by time, and the year 2025
    // puts them before those made in this test.
    for (let i = 0; i < 35; i++) {
      writeFileSync(path.join(backups, `tavelo_2025-01-01_00-00-${String(i).padStart(2, '0')}-000.db`), 'x');
    }
    // A file that is not a backup, to show that pruning leaves it alone.
    writeFileSync(path.join(backups, 'notas.txt'), 'del dueño');

    const first = await call(`${url}/api/backup`, undefined, { method: 'POST' });
    expect(first.body).toMatchObject({ success: true });
    const soon = await call(`${url}/api/backup`, undefined, { method: 'POST' });
    expect(soon.status).toBe(429);
    expect(soon.body).toEqual({
      success: false,
      error: 'Ya se hizo un respaldo hace menos de un minuto; inténtelo más tarde',
    });
    // Exactly one minute after the first backup is late enough, and the refused request in between
    // did not extend the wait.
    vi.setSystemTime(new Date('2026-03-01T10:01:00Z'));
    const later = await call(`${url}/api/backup`, undefined, { method: 'POST' });
    expect(later.body).toMatchObject({ success: true });

    const kept = readdirSync(backups)
      .filter((n) => n.endsWith('.db'))
      .sort();
    expect(kept).toHaveLength(30);
    expect(kept.slice(-2)).toEqual([first.body.backup, later.body.backup]);
    // 35 old files and 2 new ones make 37; keeping 30 drops the seven oldest, 00 to 06, so 07 is
    // now the first.
    expect(kept[0]).toBe('tavelo_2025-01-01_00-00-07-000.db');
    expect(readdirSync(backups)).toContain('notas.txt');
  });
});
