// @vitest-environment node
import { mkdtempSync, readFileSync, readdirSync, writeFileSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from './server.js';
import { shopImage } from './test-images.js';

/**
 * Built once and shared by the tests, which only read it. It has to be a real database image,
 * because the host opens each upload in SQLite before storing it.
 */
const SQLITE = await shopImage();

/**
 * The host that `afterEach` closes. A test that closes its own host sets this back to null, so
 * that the same one is not closed twice.
 */
let host: RunningHost | null = null;
afterEach(async () => {
  await host?.close();
  host = null;
});

/**
 * Port 0 takes a free port, so `url` is known only once the host listens. Passing the `dataDir` of
 * a closed host acts as a restart on its data. Each call overwrites `host`, so an earlier one must
 * be closed first or nothing closes it.
 */
async function start(dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-host-')), maxBody = 1 << 20) {
  const staticDir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-static-'));
  writeFileSync(path.join(staticDir, 'index.html'), '<h1>Tavelo</h1>');
  mkdirSync(path.join(dataDir), { recursive: true });
  host = await startHost({ port: 0, listen: '127.0.0.1', dataDir, staticDir, maxBody });
  return { dataDir, url: host.url };
}

/**
 * Parses every reply as JSON, refusals included, so a reply of any other kind makes the test fail
 * here.
 */
async function api(url: string, init: RequestInit = {}) {
  const res = await fetch(url, init);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * A string goes out untouched, which lets a test send malformed JSON; anything else is serialized.
 */
const post = (data: unknown) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: typeof data === 'string' ? data : JSON.stringify(data),
});

describe('PC host', () => {
  it('stores uploads as a real file with a version that survives a restart', async () => {
    const { dataDir, url } = await start();
    expect((await api(`${url}/api/status`)).body).toEqual({
      status: 'ok',
      dbVersion: 0,
      dbExists: false,
      dbSizeKB: 0,
    });
    expect((await api(`${url}/api/db`)).body).toEqual({ found: false });

    const up = await api(`${url}/api/db`, post({ data: SQLITE.toString('base64') }));
    expect(up.body).toMatchObject({ success: true, sizeKB: Math.round(SQLITE.length / 1024) });
    expect(readFileSync(path.join(dataDir, 'tavelo.db'))).toEqual(SQLITE);
    const got = await api(`${url}/api/db`);
    expect(got.body).toMatchObject({ found: true, data: SQLITE.toString('base64'), size: SQLITE.length });
    // The same bytes again still make a new version: a commit adds one without comparing contents,
    // hence 2 below.
    await api(`${url}/api/db`, post({ data: SQLITE.toString('base64') }));
    expect((await api(`${url}/api/status`)).body).toMatchObject({ dbVersion: 2, dbExists: true });

    await host!.close();
    host = null;
    // On opening, the store compares the image's digest with the one in `meta.json`. They match,
    // so the version stays 2; a mismatch would have made it 3.
    const again = await start(dataDir);
    expect((await api(`${again.url}/api/status`)).body).toMatchObject({ dbVersion: 2, dbExists: true });
    // Uploads are staged in the data folder itself, then renamed into place or removed. The
    // listing does not descend into `backups`.
    expect(readdirSync(dataDir).filter((f) => f.includes('.tmp-'))).toEqual([]);
  });

  it.each([
    ['not JSON', '{nope', 400],
    ['data missing', { other: 1 }, 400],
    ['data not Base64', { data: '***' }, 400],
    ['data not SQLite', { data: Buffer.alloc(300, 1).toString('base64') }, 400],
    ['a truncated image', { data: SQLITE.subarray(0, 4096).toString('base64') }, 400],
    ['a JSON array', '[1,2]', 400],
  ])('refuses an upload that is %s and keeps the stored image', async (_name, body, status) => {
    const { url, dataDir } = await start();
    // A good upload comes first, so there is an image to lose and the version stands at 1; a
    // refusal must change neither.
    await api(`${url}/api/db`, post({ data: SQLITE.toString('base64') }));
    const res = await api(`${url}/api/db`, post(body));
    expect(res.status).toBe(status);
    expect(res.body.success).toBe(false);
    expect(typeof res.body.error).toBe('string');
    expect(readFileSync(path.join(dataDir, 'tavelo.db'))).toEqual(SQLITE);
    expect((await api(`${url}/api/status`)).body.dbVersion).toBe(1);
  });

  // The lengths cover each Base64 ending: 0 and 196608 divide by 3 and need no padding, 196610
  // leaves 2 bytes (one `=`), 1 and 600001 leave 1 byte (`==`).
  it.each([0, 1, 196_608, 196_610, 600_001])(
    'sends a stored file of %i bytes as exactly the JSON text of its Base64',
    async (length) => {
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-host-'));
      const bytes = Buffer.alloc(length, 0);
      // `i * 31` alone repeats every 256 bytes; `i >> 9` adds one per 512, so byte 0 is 0 and byte
      // 512 is 1. A piece sent twice or out of order between neighbouring blocks would show.
      for (let i = 0; i < length; i++) bytes[i] = (i * 31 + (i >> 9)) & 0xff;
      // Written straight to disk, since an upload of these bytes would be refused as no SQLite
      // image.
      writeFileSync(path.join(dataDir, 'tavelo.db'), bytes);
      const { url } = await start(dataDir);
      const res = await fetch(`${url}/api/db`);
      // Compared as text rather than parsed, so key order and spacing count too.
      expect(await res.text()).toBe(
        JSON.stringify({ found: true, data: bytes.toString('base64'), size: length }),
      );
    },
  );

  it('refuses writes from another site: a foreign Origin or a body that is not JSON', async () => {
    const { url } = await start();
    const data = SQLITE.toString('base64');
    // `headers` replaces the whole object spread from `post`, so the content type is repeated and
    // the Origin alone is at fault.
    const foreign = await api(`${url}/api/db`, {
      ...post({ data }),
      headers: { 'Content-Type': 'application/json', Origin: 'http://evil.example' },
    });
    expect(foreign.status).toBe(403);
    const plain = await api(`${url}/api/db`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify({ data }),
    });
    expect(plain.status).toBe(415);
    const backup = await api(`${url}/api/backup`, {
      method: 'POST',
      headers: { Origin: 'http://evil.example' },
    });
    expect(backup.status).toBe(403);
    const own = await api(`${url}/api/db`, {
      ...post({ data }),
      headers: { 'Content-Type': 'application/json', Origin: url },
    });
    expect(own.body.success).toBe(true);
    // One version for three attempts: neither refused upload was stored.
    expect((await api(`${url}/api/status`)).body.dbVersion).toBe(1);
  });

  it('refuses an oversized body with 413', async () => {
    const { url } = await start(undefined, 1000);
    // 2000 bytes become 2668 Base64 characters, well over the limit of 1000. The zeros are no
    // image either, so 413 rather than 400 shows that size is judged first.
    const res = await api(`${url}/api/db`, post({ data: Buffer.alloc(2000).toString('base64') }));
    expect(res.status).toBe(413);
  });

  it('answers a failing store as an error, never as "none stored"', async () => {
    const { url, dataDir } = await start();
    // Made after the start, because opening the store already reads this path.
    mkdirSync(path.join(dataDir, 'tavelo.db')); // a folder where the file should be: reads fail
    for (const route of ['/api/db', '/api/db/pages']) {
      const res = await fetch(`${url}${route}`);
      expect(res.status).toBe(500);
    }
  });

  it('makes dated backups and says when there is nothing to copy', async () => {
    const { url, dataDir } = await start();
    // Having nothing to copy is answered with success false, and must not use up the one backup a
    // minute, as the request below follows at once.
    expect((await api(`${url}/api/backup`, { method: 'POST' })).body).toMatchObject({ success: false });
    await api(`${url}/api/db`, post({ data: SQLITE.toString('base64') }));
    const a = await api(`${url}/api/backup`, { method: 'POST' });
    expect(a.body.success).toBe(true);
    expect(a.body.backup).toMatch(/^tavelo_\d{4}-\d{2}-\d{2}_[\d-]+\.db$/);
    expect(readFileSync(path.join(dataDir, 'backups', String(a.body.backup)))).toEqual(SQLITE);
  });

  it('refuses a foreign Host header and serves the app without leaving its folder', async () => {
    const { url } = await start();
    const port = new URL(url).port;
    const foreign = await new Promise<number>((resolve) => {
      // fetch cannot set Host; use a raw request
      void import('node:http').then(({ request }) => {
        // Connects to the real address while naming another host. As a GET it skips the Origin
        // check, so the 403 comes from the Host check.
        const req = request(
          { host: '127.0.0.1', port, path: '/api/status', headers: { Host: 'evil.example:80' } },
          (res) => resolve(res.statusCode ?? 0),
        );
        req.end();
      });
    });
    expect(foreign).toBe(403);
    const page = await fetch(`${url}/`);
    expect(await page.text()).toContain('Tavelo');
    // The slashes are encoded because `fetch` would resolve plain `../` itself and the host would
    // never see it.
    const escape = await fetch(`${url}/..%2f..%2f..%2fetc%2fpasswd`);
    expect(escape.status).toBe(404);
  });
});

describe('serving the app', () => {
  it('sends a compressed copy where the browser takes one, and caches only hashed assets for good', async () => {
    const { get } = await import('node:http');
    const { gzipSync } = await import('node:zlib');
    const staticDir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-static-'));
    writeFileSync(path.join(staticDir, 'index.html'), '<h1>Tavelo</h1>');
    mkdirSync(path.join(staticDir, 'assets'));
    const script = 'console.log("Tavelo");'.repeat(100);
    writeFileSync(path.join(staticDir, 'assets', 'index-abc123.js'), script);
    writeFileSync(path.join(staticDir, 'assets', 'index-abc123.js.gz'), gzipSync(script));
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-host-'));
    // Started after the files are written: with `dev: false`, sirv lists the folder once, at
    // creation.
    host = await startHost({ port: 0, listen: '127.0.0.1', dataDir, staticDir, maxBody: 1 << 20 });
    const headersOf = (pathname: string, encoding: string) =>
      new Promise<Record<string, string | string[] | undefined>>((resolve, reject) => {
        get(`${host!.url}${pathname}`, { headers: { 'accept-encoding': encoding } }, (res) => {
          // The body must be drained, or `end` never fires and the promise stays pending.
          res.resume();
          res.on('end', () => resolve(res.headers));
        }).on('error', reject);
      });
    // Brotli is accepted too, but only a `.gz` copy lies beside the script, so gzip is served.
    const zipped = await headersOf('/assets/index-abc123.js', 'gzip, br');
    expect(zipped['content-encoding']).toBe('gzip');
    expect(zipped['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(zipped.vary).toBe('Accept-Encoding');
    expect((await headersOf('/assets/index-abc123.js', 'identity'))['content-encoding']).toBeUndefined();
    expect((await headersOf('/', 'gzip'))['cache-control']).toBe('no-cache');
  });
});
