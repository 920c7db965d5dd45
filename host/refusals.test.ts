// @vitest-environment node
import {
  closeSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readdirSync,
  ftruncateSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DELTA_TYPE,
  IMAGE_TYPE,
  changedPages,
  deltaFrom,
  encodeDelta,
  hashPages,
} from '../src/shared/page-delta.js';
import { REPLACEMENT_HEADER } from '../src/shared/replacement.js';
import { BASELINE_STATEMENTS } from '../src/shared/schema.js';
import { HttpError } from './http-util.js';
import { startHost, type RunningHost } from './server.js';
import { startNodeEngine } from './sqlite-engine.js';
import { shopImage } from './test-images.js';
import { checkImageFile } from './upload-check.js';

let host: RunningHost | null = null;
// Mocks go back first, so a spied console.log is real again before the host closes. The reset to
// null keeps a later test that starts no host, such as the one on the huge file, from closing the
// same host twice.
afterEach(async () => {
  vi.restoreAllMocks();
  await host?.close();
  host = null;
});

/** The real host on loopback; `stored` is an image already in its folder as it starts. */
async function start(options: { treatLoopbackAsLan?: boolean; stored?: Uint8Array } = {}) {
  // Both folders are new on each call, so a host begins with no stored image unless `stored`
  // supplies one, and no test sees another's uploads or backups.
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-host-'));
  if (options.stored) writeFileSync(path.join(dataDir, 'tavelo.db'), options.stored);
  const staticDir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-static-'));
  writeFileSync(path.join(staticDir, 'index.html'), '<h1>Tavelo</h1>');
  const { treatLoopbackAsLan } = options;
  // Port 0 lets the system pick a free port, hence callers must use the returned url. Storing the
  // host in the shared variable lets afterEach close it even when an expectation throws. The body
  // limit is 4 × 1,048,576 = 4,194,304 bytes.
  host = await startHost({
    port: 0,
    listen: '127.0.0.1',
    dataDir,
    staticDir,
    maxBody: 4 << 20,
    treatLoopbackAsLan,
  });
  return { url: host.url, dataDir, file: path.join(dataDir, 'tavelo.db') };
}

/** Posts to the binary path; `chunked` sends no length, so that the host keeps the body in a file. */
async function post(
  url: string,
  body: Uint8Array,
  headers: Record<string, string>,
  type = IMAGE_TYPE,
  chunked = false,
) {
  // A stream has no length known beforehand, so fetch sends it in chunks without Content-Length;
  // Node's fetch demands `duplex: 'half'` for such a body. The caller's headers are spread last
  // and can override the content type.
  const res = await fetch(`${url}/api/db/pages`, {
    method: 'POST',
    headers: { 'Content-Type': type, ...headers },
    body: chunked ? new Blob([body as Uint8Array<ArrayBuffer>]).stream() : (body as Uint8Array<ArrayBuffer>),
    ...(chunked ? { duplex: 'half' } : {}),
  } as RequestInit);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** A 4 KiB delta: page 1 of `image`, claiming a result of `pages` pages. */
function claimingDelta(image: Uint8Array, pages: number): Uint8Array {
  // Only the page count is altered, after the delta has been built with its one real page. The
  // message stays small whatever size it claims, which separates the claim from the bytes really
  // sent.
  const delta = deltaFrom(image, 4096, [1]);
  return encodeDelta({ ...delta, pageCount: pages });
}

describe('uploads the host refuses, leaving the stored image as it was', () => {
  // HTTP drops the spaces around a header's value, so " 1 " arrives as "1"; a query keeps them.
  it.each(['0x1', '1e0', '+1', '1.0', '', '1 1', '1,1', '-0'])(
    'an X-Base-Version of %j is no version',
    async (base) => {
      // The first upload, based on version 0, becomes version 1. Number() would turn '0x1', '1e0',
      // '+1' and '1.0' into exactly that 1, so a lenient reading of the header would take them for
      // the right base and store the second image.
      const { url, file } = await start();
      const first = await shopImage(1);
      expect((await post(url, first, { 'X-Base-Version': '0' })).status).toBe(200);
      const res = await post(url, await shopImage(2), { 'X-Base-Version': base });
      expect(res).toMatchObject({ status: 400, body: { success: false } });
      expect(readFileSync(file)).toEqual(first);
    },
  );

  it.each([' 1 ', '0x1', '1e0', ''])('a download since %j is no version either', async (since) => {
    const { url } = await start();
    await post(url, await shopImage(1), { 'X-Base-Version': '0' });
    // Encoding keeps the spaces: ' 1 ' travels as %201%20 and reaches the host's query unchanged,
    // where trimming it would give the valid version 1.
    const res = await fetch(`${url}/api/db/pages?since=${encodeURIComponent(since)}`);
    expect(res.status).toBe(400);
  });

  // Claims are counted in pages of 4096 bytes: 1.5 GiB is 393,216 pages and 4 GiB is 1,048,576. A
  // claim of 0 is a marker, replaced in the test once the length of the image is known.
  it.each([
    ['1.5 GiB', (1.5 * 2 ** 30) / 4096, false],
    ['1.9 GiB', (1.9 * 2 ** 30) / 4096, false],
    ['4 GiB', 2 ** 20, false],
    ['one page more than it carries', 0, false],
    ['1.5 GiB, sent without a length', (1.5 * 2 ** 30) / 4096, true],
    ['one page more than it carries, sent without a length', 0, true],
  ])('a 4 KiB delta claiming %s is refused before any of it is made', async (_name, claimed, chunked) => {
    const { url, file } = await start();
    const first = await shopImage(1);
    await post(url, first, { 'X-Base-Version': '0' });
    // Zero is falsy, so the marker becomes the real page count plus one: an image of 163,840 bytes
    // has 40 pages and the claim is 41. The 1.9 GiB case gives 498,073.6 pages, which is why the
    // count is floored before it is encoded.
    const pages = claimed || first.length / 4096 + 1;
    // The host runs in the test's own process, so its memory shows up in this figure. It is read
    // after the first image is stored, to leave the cost of that set-up out of the growth measured
    // below.
    const before = process.memoryUsage().rss;
    const res = await post(
      url,
      claimingDelta(first, Math.floor(pages)),
      { 'X-Base-Version': '1' },
      DELTA_TYPE,
      chunked,
    );
    expect(res).toMatchObject({ status: 400, body: { error: 'Los cambios enviados no son válidos' } });
    // The old road reserved the claimed size in the engine's memory (1.6 GB for 1.5 GiB).
    expect(process.memoryUsage().rss - before).toBeLessThan(200e6);
    expect(readFileSync(file)).toEqual(first);
  });

  it('an image the engine has no memory for is a 413 with a Spanish reason', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-huge-'));
    const file = path.join(dir, 'huge.db');
    // Sparse: 2.1 GiB on paper, nothing on disk; more than the engine's memory can grow to.
    const fd = openSync(file, 'w');
    // ftruncateSync needs a whole number of bytes, and 2.1 × 2^30 is 2,254,857,830.4.
    ftruncateSync(fd, Math.floor(2.1 * 2 ** 30));
    closeSync(fd);
    // The check is called directly because a file this large is far over the 4 MiB body limit the
    // test hosts run with. The catch turns the rejection into a value; should the check succeed
    // instead, its result is no HttpError and the next expectation fails.
    const refusal = await checkImageFile(file, { version: 1 }).catch((err: unknown) => err);
    expect(refusal).toBeInstanceOf(HttpError);
    expect(refusal).toMatchObject({ status: 413, message: expect.stringMatching(/memoria suficiente/) });
  });

  it('an upload whose device is removed while it is sent is refused', async () => {
    // Without this option a caller on loopback counts as the PC itself: it needs no cookie, and
    // its recheck does nothing, so removing the device would have no effect on the upload.
    const { url, file, dataDir } = await start({ treatLoopbackAsLan: true });
    const paired = await fetch(`${url}/api/pairing/pair`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code: host!.pairing.codes.current().code, name: 'Caja 2' }),
    });
    // Set-Cookie carries attributes after the first semicolon; only the name=value pair before it
    // belongs in a request's Cookie header.
    const cookie = (paired.headers.get('set-cookie') ?? '').split(';')[0];
    const { device } = (await paired.json()) as { device: { id: string } };
    const image = await shopImage(1);
    const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
      // http.request lets the body go out in two pieces with the removal in between.
      // Content-Length announces the whole image, so the host keeps waiting after the first 4096
      // bytes.
      const req = http.request(`${url}/api/db/pages`, {
        method: 'POST',
        headers: {
          'Content-Type': IMAGE_TYPE,
          'X-Base-Version': '0',
          Cookie: cookie,
          'Content-Length': image.length,
        },
      });
      req.on('response', (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      req.on('error', reject);
      // The rest is sent once the host is receiving the body, past the device check at its start.
      req.write(image.subarray(0, 4096));
      void (async () => {
        // The temporary upload file appearing is the sign that the body is being received.
        // Removing the device sooner could produce the same 401 from the check at the start of the
        // request, and the later recheck would go untested.
        while (!readdirSync(dataDir).some((n) => n.startsWith('upload.db')))
          await new Promise((r) => setTimeout(r, 5));
        // The removal is awaited before the rest is sent, so the body cannot be complete while the
        // device is still registered.
        await host!.pairing.devices.remove(device.id);
        req.end(image.subarray(4096));
      })();
    });
    const res = await answer;
    expect(res.status).toBe(401);
    expect(JSON.parse(res.text)).toMatchObject({
      success: false,
      error: expect.stringMatching(/no vinculado/),
    });
    // Nothing was stored before this upload, so a read that throws shows that no database file was
    // created.
    expect(() => readFileSync(file)).toThrow();
  });
});

const ABORT_SALES = "CREATE TRIGGER no_sales BEFORE INSERT ON sales BEGIN SELECT RAISE(ABORT, 'no'); END";
const RESET_ID = 'caja-2:41';
/**
 * Only the id and name vary; the device and seq columns stay 'caja-2' and 41. A row made with
 * 'caja-2:40' therefore differs from the reset named in the header by its id alone.
 */
const resetRow = (id: string, name = 'data_reset') =>
  `INSERT INTO operation_log (id, name, args, device, seq, at) VALUES ('${id}', '${name}', '{}', 'caja-2', 41, '2026-03-02T10:00:00.000Z')`;

type Path = 'json' | 'image' | 'delta';
/**
 * Sends one image by any of the three roads, so a test can demand the same answer from each.
 * `stored` matters only for the delta, whose pages are those that differ from it; it must be the
 * image the host holds as version 1. The JSON road sends no base version.
 */
async function send(url: string, path: Path, image: Buffer, stored: Buffer, headers: Record<string, string>) {
  if (path === 'json') {
    const res = await fetch(`${url}/api/db`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify({ data: image.toString('base64') }),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }
  if (path === 'image') return post(url, image, { 'X-Base-Version': '1', ...headers });
  const numbers = changedPages(hashPages(stored, 4096), hashPages(image, 4096));
  return post(
    url,
    encodeDelta(deltaFrom(image, 4096, numbers)),
    { 'X-Base-Version': '1', ...headers },
    DELTA_TYPE,
  );
}

describe('an image without sales over one with sales', () => {
  it.each<Path>(['json', 'image', 'delta'])(
    'replaces it on the %s path when it holds the reset it was sent as, keeping a dated backup first',
    async (road) => {
      const { url, file, dataDir } = await start();
      const withSales = await shopImage(3);
      await post(url, withSales, { 'X-Base-Version': '0' });
      // The spy is set after the first upload, so the text examined below comes from the
      // replacement only.
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const reset = await shopImage(0, resetRow(RESET_ID));
      const res = await send(url, road, reset, withSales, { [REPLACEMENT_HEADER]: RESET_ID });
      expect(res).toMatchObject({ status: 200, body: { success: true, version: 2 } });
      expect(readFileSync(file)).toEqual(reset);
      const backups = readdirSync(path.join(dataDir, 'backups')).filter((n) => n.startsWith('tavelo_'));
      expect(backups).toHaveLength(1);
      expect(readFileSync(path.join(dataDir, 'backups', backups[0]))).toEqual(withSales);
      // A dot in a pattern does not match a line break, so the operation, the new version and the
      // backup's name must all stand on one line of the log.
      expect(log.mock.calls.flat().join('\n')).toMatch(
        new RegExp(
          `El PC reemplazó los datos del comercio: «Borrar todos los datos» \\(operación caja-2:41 .*versión 2; los datos anteriores quedan en backups/${backups[0]}`,
        ),
      );
      const status = (await (await fetch(`${url}/api/status`)).json()) as { dbVersion: number };
      expect(status.dbVersion).toBe(2);
    },
  );

  // Each row breaks one link between header and image: no header, another id in the log, an
  // operation of another kind, or a header value that is no operation id.
  it.each([
    ['without the header', resetRow(RESET_ID), {}],
    [
      'with a header the image holds no operation for',
      resetRow('caja-2:40'),
      { [REPLACEMENT_HEADER]: RESET_ID },
    ],
    [
      'with a header naming an operation that replaces nothing',
      resetRow(RESET_ID, 'sale_complete'),
      { [REPLACEMENT_HEADER]: RESET_ID },
    ],
    ['with a header that can name no operation', resetRow(RESET_ID), { [REPLACEMENT_HEADER]: 'a b' }],
  ])('is still refused %s', async (_name, sql, headers) => {
    const { url, file, dataDir } = await start();
    const withSales = await shopImage(3);
    await post(url, withSales, { 'X-Base-Version': '0' });
    const res = await send(url, 'image', await shopImage(0, sql), withSales, headers);
    expect(res).toMatchObject({ status: 400, body: { error: expect.stringMatching(/no se reemplaza/) } });
    expect(readFileSync(file)).toEqual(withSales);
    // A refusal must come before the backup step, or refused uploads would fill the folder with
    // copies.
    expect(readdirSync(path.join(dataDir, 'backups')).filter((n) => n.startsWith('tavelo_'))).toEqual([]);
  });

  it('is still refused over a stored image of another schema, whose sales still count', async () => {
    // Changing the event to AFTER DELETE makes the schema differ without blocking the insertion of
    // sales. The image is put in the folder before the start because an upload with such a trigger
    // would itself be refused.
    const odd = await shopImage(3, ABORT_SALES.replace('BEFORE INSERT', 'AFTER DELETE'));
    const { url, file } = await start({ stored: odd });
    const res = await send(url, 'image', await shopImage(0), odd, {});
    expect(res).toMatchObject({ status: 400, body: { error: expect.stringMatching(/no se reemplaza/) } });
    expect(readFileSync(file)).toEqual(odd);
  });
});

describe('an image whose schema is not the shop schema of its version', () => {
  it.each<Path>(['json', 'image', 'delta'])(
    'is refused on the %s path when a trigger aborts every sale',
    async (road) => {
      const { url, file } = await start();
      const stored = await shopImage(3);
      await post(url, stored, { 'X-Base-Version': '0' });
      // The image sent has sales of its own, so the refusal cannot come from the rule about
      // replacing sales with none; the trigger is the only reason left.
      const res = await send(url, road, await shopImage(4, ABORT_SALES), stored, {});
      expect(res).toMatchObject({ status: 400, body: { error: 'La base de datos no es de Tavelo' } });
      expect(readFileSync(file)).toEqual(stored);
    },
  );

  // Additions and omissions are both covered. The last row keeps the expected trigger name and
  // changes its body, which a comparison of names alone would let through.
  it.each([
    ['an extra table', 'CREATE TABLE notes (x)'],
    ['an extra column', 'ALTER TABLE sales ADD COLUMN extra TEXT'],
    ['an extra index', 'CREATE INDEX idx_extra ON sales(total)'],
    ['an extra view', 'CREATE VIEW every_sale AS SELECT * FROM sales'],
    ['a missing index', 'DROP INDEX idx_sales_date'],
    ['a missing trigger', 'DROP TRIGGER sales_totals_insert'],
    [
      'a trigger of the same name doing something else',
      'DROP TRIGGER sales_totals_insert; ' + ABORT_SALES.replace('no_sales', 'sales_totals_insert'),
    ],
  ])('is refused with %s', async (_name, sql) => {
    const { url, file } = await start();
    const stored = await shopImage(1);
    await post(url, stored, { 'X-Base-Version': '0' });
    const res = await post(url, await shopImage(2, sql), { 'X-Base-Version': '1' });
    expect(res).toMatchObject({ status: 400, body: { error: 'La base de datos no es de Tavelo' } });
    expect(readFileSync(file)).toEqual(stored);
  });

  // An image of a build before numbered schema steps may lack what came later, never hold more.
  async function olderImage(sql: string): Promise<Uint8Array> {
    const db = new (await startNodeEngine()).Database();
    for (const statement of BASELINE_STATEMENTS) db.run(statement);
    // One sale keeps the image clear of the rule against replacing sales with none. It is inserted
    // before `sql` runs, since the aborting trigger would otherwise stop this very insert.
    db.run("INSERT INTO sales (date, total) VALUES ('2026-01-01T00:00:00.000Z', 1)");
    db.run(`PRAGMA user_version = 0; ${sql}`);
    const bytes = db.export();
    db.close();
    return bytes;
  }

  // The dropped index that gets a 400 in an image of the current schema is accepted here, because
  // user_version 0 marks the image as older; additions are refused in both.
  it.each([
    ['lacks an index', 'DROP INDEX idx_sales_date', 200],
    ['holds a trigger of its own', ABORT_SALES, 400],
    ['holds a column of its own', 'ALTER TABLE sales ADD COLUMN extra TEXT', 400],
  ])('an image of an older build that %s answers %i', async (_name, sql, status) => {
    const { url } = await start();
    await post(url, await shopImage(1), { 'X-Base-Version': '0' });
    expect((await post(url, await olderImage(sql), { 'X-Base-Version': '1' })).status).toBe(status);
  });
});
