// @vitest-environment node
import { createHash } from 'node:crypto';
import {
  mkdtempSync,
  readFileSync,
  readdirSync,
  writeFileSync,
  mkdirSync,
  existsSync,
  openSync,
  writeSync,
  closeSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DELTA_TYPE,
  IMAGE_TYPE,
  applyDelta,
  changedPages,
  decodeDelta,
  deltaFrom,
  encodeDelta,
  hashPages,
} from '../src/shared/page-delta.js';
import { startNodeEngine } from './sqlite-engine.js';
import { startHost, type RunningHost } from './server.js';
import { foreignImage, shopImage } from './test-images.js';

/**
 * The host under test, set by `start` and closed after each test. Tests that stop it themselves to
 * restart on the same folder mostly set it to null, so that a failure before the next start does
 * not close it a second time.
 */
let host: RunningHost | null = null;
afterEach(async () => {
  await host?.close();
  host = null;
});

/**
 * Starts a host on a fresh data folder, or on the one given, which is how tests restart over the
 * same files. Port 0 lets the system pick a free port, so the URL must come from the running host.
 * The `maxBody` of 1 MiB does not bound page uploads: tests below send 20 MB and expect success.
 */
async function start(dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-host-'))) {
  const staticDir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-static-'));
  writeFileSync(path.join(staticDir, 'index.html'), '<h1>Tavelo</h1>');
  host = await startHost({ port: 0, listen: '127.0.0.1', dataDir, staticDir, maxBody: 1 << 20 });
  return { dataDir, url: host.url, file: path.join(dataDir, 'tavelo.db') };
}

/**
 * Posts an image, or a delta when `type` says so, made against version `base`. Refusals do not
 * throw: the status and parsed JSON come back for the test to check.
 */
async function upload(url: string, body: Uint8Array, base: number, type = IMAGE_TYPE) {
  const res = await fetch(`${url}/api/db/pages`, {
    method: 'POST',
    headers: { 'Content-Type': type, 'X-Base-Version': String(base) },
    body: body as Uint8Array<ArrayBuffer>,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Without `since` this asks for the whole image; with it, for what changed after that version. The
 * host may still answer with a whole image, so callers check `type` before decoding `bytes`.
 */
async function download(url: string, since?: number) {
  const res = await fetch(`${url}/api/db/pages${since === undefined ? '' : `?since=${since}`}`);
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    version: Number(res.headers.get('x-db-version')),
    bytes: new Uint8Array(await res.arrayBuffer()),
  };
}

/**
 * Works on a copy, so the sound image stays usable for comparison. With 4096-byte pages, offset
 * 4096 is the first byte of the second page, and 0x7f is not one of SQLite's b-tree page types (2,
 * 5, 10, 13).
 */
function damagePageHeader(image: Buffer): Buffer {
  const copy = Buffer.from(image);
  copy[4096] = 0x7f; // page 2's b-tree page type
  return copy;
}

describe('version-checked binary uploads', () => {
  it('stores with the right base, answers 409 on a stale one and stores nothing', async () => {
    const { url, file } = await start();
    // An empty store answers with JSON and version 0, which is why the first upload in these tests
    // names base 0.
    const none = await fetch(`${url}/api/db/pages`);
    expect(await none.json()).toEqual({ found: false, version: 0 });
    const first = await shopImage(1);
    expect((await upload(url, first, 0)).body).toMatchObject({ success: true, version: 1 });
    // Base 0 is stale once version 1 is stored. The 409 names the current version, and the same
    // upload made on base 1 then becomes version 2.
    const stale = await upload(url, await shopImage(2), 0);
    expect(stale.status).toBe(409);
    expect(stale.body).toMatchObject({ success: false, version: 1 });
    expect(readFileSync(file)).toEqual(first);
    expect((await upload(url, await shopImage(2), 1)).body).toMatchObject({ success: true, version: 2 });
  });

  it('a page delta round trip gives the database itself, both ways', async () => {
    const { url, file } = await start();
    const v1 = await shopImage(3);
    await upload(url, v1, 0);
    const v2 = await shopImage(3, "INSERT INTO customers (name) VALUES ('Ana')");
    const pageSize = 4096;
    // Both bounds matter: no changed page would make the delta empty, and every page changed would
    // show nothing that a whole upload does not.
    const numbers = changedPages(hashPages(v1, pageSize), hashPages(v2, pageSize));
    expect(numbers.length).toBeGreaterThan(0);
    expect(numbers.length).toBeLessThan(v2.length / pageSize);
    const delta = encodeDelta(deltaFrom(v2, pageSize, numbers));
    expect((await upload(url, delta, 1, DELTA_TYPE)).body).toMatchObject({ success: true, version: 2 });
    expect(readFileSync(file)).toEqual(v2);

    const since = await download(url, 1);
    expect(since.type).toBe(DELTA_TYPE);
    expect(since.version).toBe(2);
    // The device's side of the round trip: the downloaded delta, applied to the version 1 bytes it
    // already holds, must give version 2 byte for byte.
    expect(Buffer.from(applyDelta(v1, decodeDelta(since.bytes)))).toEqual(v2);
    // Asking since the current version gives a delta with no pages, not an error or a whole image.
    const same = await download(url, 2);
    expect(decodeDelta(same.bytes).pages.size).toBe(0);
    const whole = await download(url);
    expect(whole.type).toBe(IMAGE_TYPE);
    expect(Buffer.from(whole.bytes)).toEqual(v2);
  });

  it('sends the whole image when it no longer knows the changes since that version', async () => {
    const { url, dataDir } = await start();
    await upload(url, await shopImage(1), 0);
    await upload(url, await shopImage(2), 1);
    await host!.close();
    const again = await start(dataDir);
    // The restarted host can't tell which pages changed from 1 to 2, so a device at version 1 gets
    // everything. One at version 2 is already current and still gets a delta.
    expect((await download(again.url, 1)).type).toBe(IMAGE_TYPE);
    expect((await download(again.url, 2)).type).toBe(DELTA_TYPE);
  });

  // Each case is sent on the correct base 1, so the refusal comes from the content and not from a
  // version conflict. The last case is a sound image, refused only because the stored one has
  // sales.
  it.each([
    ['a truncated image', async () => (await shopImage(1)).subarray(0, 4096)],
    ['a damaged page header', async () => damagePageHeader(await shopImage(1))],
    ['a foreign schema', foreignImage],
    ['no sales over a database with sales', () => shopImage(0)],
  ])('refuses %s with a Spanish reason and changes nothing', async (_name, make) => {
    const { url, file } = await start();
    const good = await shopImage(2);
    await upload(url, good, 0);
    const res = await upload(url, await make(), 1);
    expect(res.status).toBe(400);
    expect(res.body.success).toBe(false);
    expect(String(res.body.error)).toMatch(/base de datos/);
    expect(readFileSync(file)).toEqual(good);
    // A refused upload must not use up a version either: a device that holds version 1 would
    // otherwise be told that it is behind.
    const status = (await (await fetch(`${url}/api/status`)).json()) as { dbVersion: number };
    expect(status.dbVersion).toBe(1);
  });

  it('applies a delta larger than memory should hold from the file it arrived in', async () => {
    const { url, file, dataDir } = await start();
    // 20 MB of text in a shop table: every page travels, more than is read into memory.
    const big = 'INSERT INTO products (name) VALUES (hex(randomblob(10000000)))';
    const v1 = await shopImage(1, big);
    await upload(url, v1, 0);
    const v2 = await shopImage(2, big);
    // Lists every zero-based page number, so the delta is as large as the image. The text alone is
    // 20,000,000 characters, about 4,883 pages of 4096 bytes.
    const all = Array.from({ length: v2.length / 4096 }, (_, p) => p);
    const res = await upload(url, encodeDelta(deltaFrom(v2, 4096, all)), 1, DELTA_TYPE);
    expect(res.body).toMatchObject({ success: true, version: 2 });
    // Comparing digests keeps a failure message short; a diff of two 20 MB buffers would swamp the
    // run.
    const digest = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
    expect(digest(readFileSync(file))).toBe(digest(v2));
    // The files used while receiving and applying the delta must be gone after a success too.
    expect(readdirSync(dataDir).filter((n) => n.includes('.tmp-'))).toEqual([]);
    expect((await download(url, 1)).type).toBe(DELTA_TYPE);
  });

  it('a whole download in progress keeps sending the version it named while an upload lands', async () => {
    const { url, file } = await start();
    // Larger than the socket buffers, so that the reply is still being read from the file.
    const pad = "INSERT INTO customers (name, notes) VALUES ('pad', hex(randomblob(6000000)))";
    const v1 = await shopImage(1, pad);
    const v2 = await shopImage(2, pad);
    await upload(url, v1, 0);
    // `fetch` resolves once the headers arrive, so the body is still unread here. It is read only
    // after the second upload has replaced the stored file, and must still be the image of version
    // 1.
    const res = await fetch(`${url}/api/db/pages`);
    expect(res.headers.get('x-db-version')).toBe('1');
    expect((await upload(url, v2, 1)).body).toMatchObject({ version: 2 });
    // Compared as a whole: a diff of two 12 MB arrays would take the test's time.
    expect(readFileSync(file).equals(v2)).toBe(true);
    expect(Buffer.from(await res.arrayBuffer()).equals(v1)).toBe(true);
  });

  it('refuses a malformed delta and one against a missing image', async () => {
    const { url, file, dataDir } = await start();
    // Nothing is stored yet, so this delta has no image to apply to, besides being 40 zero bytes.
    expect((await upload(url, new Uint8Array(40), 0, DELTA_TYPE)).status).toBe(400);
    const good = await shopImage(1);
    await upload(url, good, 0);
    // Well formed, but the image it makes is damaged.
    const damaging = encodeDelta(deltaFrom(damagePageHeader(good), 4096, [1]));
    // Page index 1 is bytes 4096 to 8191, where the damaged byte lies. The delta itself decodes,
    // so this refusal has to come from checking the image it makes, as its different text shows.
    expect((await upload(url, damaging, 1, DELTA_TYPE)).body).toMatchObject({
      success: false,
      error: 'La base de datos está dañada',
    });
    expect((await upload(url, new Uint8Array([1, 2, 3]), 1, DELTA_TYPE)).status).toBe(400);
    // Neither delta carries a page, so the sizes alone must get them refused: 1024 does not match
    // the stored 4096, and 65536 times 2^32 - 1 is about 281 TB, which must be turned down before
    // any such file is made.
    const otherPageSize = encodeDelta({ pageSize: 1024, pageCount: 4, pages: new Map() });
    const tooLarge = encodeDelta({ pageSize: 65536, pageCount: 2 ** 32 - 1, pages: new Map() });
    for (const delta of [otherPageSize, tooLarge]) {
      expect((await upload(url, delta, 1, DELTA_TYPE)).body).toMatchObject({
        success: false,
        error: 'Los cambios enviados no son válidos',
      });
    }
    // A missing base header is a bad request. It is not read as base 0, nor as leave to overwrite.
    const missingBase = await fetch(`${url}/api/db/pages`, {
      method: 'POST',
      headers: { 'Content-Type': IMAGE_TYPE },
      body: (await shopImage(1)) as Uint8Array<ArrayBuffer>,
    });
    expect(missingBase.status).toBe(400);
    expect(readFileSync(file).equals(good)).toBe(true);
    expect(readdirSync(dataDir).filter((f) => f.includes('.tmp-'))).toEqual([]);
  });
});

describe('host storage across stops', () => {
  it('keeps the replaced image, removes stale temporary files and never reuses a version', async () => {
    const { url, dataDir, file } = await start();
    const v1 = await shopImage(1);
    await upload(url, v1, 0);
    await upload(url, await shopImage(2), 1);
    // The image that an upload replaces is kept as `previous.db`, here version 1 after version 2
    // landed.
    expect(readFileSync(path.join(dataDir, 'backups', 'previous.db'))).toEqual(v1);
    await host!.close();
    host = null;
    // A stop after the image was renamed into place but before its version was written.
    writeFileSync(file, await shopImage(5));
    // Leftovers of interrupted writes, in the data folder and in `backups`; the next start has to
    // clear both places.
    writeFileSync(path.join(dataDir, 'tavelo.db.tmp-1-2'), 'x'.repeat(1000));
    mkdirSync(path.join(dataDir, 'backups'), { recursive: true });
    writeFileSync(path.join(dataDir, 'backups', 'previous.db.tmp-1-2'), 'x');
    const again = await start(dataDir);
    const status = (await (await fetch(`${again.url}/api/status`)).json()) as { dbVersion: number };
    // The version file still says 2 but describes other bytes than those now stored, so the host
    // moves on to 3. Had it kept 2, a device holding the real version 2 would be told that nothing
    // changed.
    expect(status.dbVersion).toBe(3);
    expect(readdirSync(dataDir).filter((f) => f.includes('.tmp-'))).toEqual([]);
    expect(readdirSync(path.join(dataDir, 'backups')).filter((f) => f.includes('.tmp-'))).toEqual([]);
    expect(existsSync(file)).toBe(true);
  });
});

// At start the host compares the stored image with what `meta.json` says of it. A match keeps the
// version, a mismatch moves one past it, and an image without a version file becomes version 1.
describe('the version file', () => {
  const status = async (url: string) =>
    ((await (await fetch(`${url}/api/status`)).json()) as { dbVersion: number }).dbVersion;
  const sha1 = (bytes: Uint8Array) => createHash('sha1').update(bytes).digest('hex');

  it('counts the sales of an image placed without one at start, and names it for the next start', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-host-'));
    writeFileSync(path.join(dataDir, 'tavelo.db'), await shopImage(3));
    const first = await start(dataDir);
    expect(await status(first.url)).toBe(1);
    // The sales count and the digest are written at start, not at the first upload, so the next
    // start can recognise the image.
    const meta = JSON.parse(readFileSync(path.join(dataDir, 'meta.json'), 'utf8')) as Record<string, unknown>;
    expect(meta).toMatchObject({ version: 1, sales: 3 });
    expect(typeof meta.digest).toBe('string');
    await host!.close();
    host = null;
    const again = await start(dataDir);
    expect(await status(again.url)).toBe(1);
    // Its sales were counted: an upload without any is refused over them.
    expect((await upload(again.url, await shopImage(0), 1)).status).toBe(400);
  });

  // Every case starts from a version file that says 4. Proof that matches the image keeps 4; proof
  // that names other bytes gives 5.
  it.each([
    ['an older host named its image by SHA-1', (image: Uint8Array) => ({ sha1: sha1(image) }), 4],
    ['an older host named another image by SHA-1', () => ({ sha1: sha1(Buffer.from('x')) }), 5],
    ['it names another image by its digest', () => ({ digest: '0000000000000000-3' }), 5],
  ])('keeps or moves past its version when %s', async (_name, proof, version) => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-host-'));
    const image = await shopImage(1);
    writeFileSync(path.join(dataDir, 'tavelo.db'), image);
    // `proof` gets the real image, so the first case can compute a matching hash while the others
    // ignore it and name something else.
    writeFileSync(path.join(dataDir, 'meta.json'), JSON.stringify({ version: 4, ...proof(image), sales: 1 }));
    const { url } = await start(dataDir);
    expect(await status(url)).toBe(version);
  });
});

// The host refuses an image without sales over one that has them, so its knowledge of the stored
// sales must survive restarts, missing records and outside changes. The tests probe it by
// uploading an image with no sales.
describe('what the host remembers of the stored image', () => {
  const NO_SALES_REFUSED =
    'El servidor tiene ventas y la base de datos enviada no tiene ninguna; no se reemplaza';
  it.each([
    ['after a restart', (_dir: string) => Promise.resolve(), 400],
    [
      'with a version file from before sales were kept in it',
      (dir: string) => {
        const metaFile = path.join(dir, 'meta.json');
        const meta = JSON.parse(readFileSync(metaFile, 'utf8')) as Record<string, unknown>;
        // With the count gone the host has to find the sales in the image itself; taking a missing
        // count as zero would let the empty upload through.
        delete meta.sales;
        writeFileSync(metaFile, JSON.stringify(meta));
        return Promise.resolve();
      },
      400,
    ],
    [
      'when the image was changed behind its back (its sales are counted again)',
      async (dir: string) => writeFileSync(path.join(dir, 'tavelo.db'), await shopImage(0)),
      200,
    ],
  ])('knows whether the stored image has sales %s', async (_name, tamper, status) => {
    const { url, dataDir } = await start();
    await upload(url, await shopImage(2), 0);
    await host!.close();
    host = null;
    // Runs while the host is stopped, so the restart is what has to notice the change.
    await tamper(dataDir);
    const again = await start(dataDir);
    // The version is asked for instead of assumed, because an image changed from outside is moved
    // past its old number. A stale base would give 409 and hide the result under test.
    const version = Number((await download(again.url)).version);
    const res = await upload(again.url, await shopImage(0), version);
    expect(res.status).toBe(status);
    if (status === 400) expect(res.body.error).toBe(NO_SALES_REFUSED);
  });

  it('lets a sound upload replace a stored file that is no image, never a delta', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-host-'));
    writeFileSync(path.join(dataDir, 'tavelo.db'), Buffer.alloc(8192)); // no page size: no page hashes
    const { url, file } = await start(dataDir);
    const good = await shopImage(1);
    // A file of zeros has no pages a delta could build on, so the delta is refused, while a whole
    // image needs nothing from the old file. Base 1 is right for both, since a found file without
    // a version file counts as version 1.
    expect((await upload(url, deltaOf(good, [0]), 1, DELTA_TYPE)).status).toBe(400);
    expect((await upload(url, good, 1)).body).toMatchObject({ success: true, version: 2 });
    expect(readFileSync(file)).toEqual(good);
  });

  it('sends the pages a device asks for beside the changes, and takes a body of unknown length', async () => {
    const { url, file } = await start();
    const v1 = await shopImage(1);
    // A stream body is sent without a Content-Length, so the host can't know the size beforehand.
    // `fetch` in Node demands `duplex: 'half'` for such a body.
    const res = await fetch(`${url}/api/db/pages`, {
      method: 'POST',
      headers: { 'Content-Type': IMAGE_TYPE, 'X-Base-Version': '0' },
      body: new Blob([v1 as Uint8Array<ArrayBuffer>]).stream(),
      duplex: 'half',
    } as RequestInit);
    expect(await res.json()).toMatchObject({ success: true, version: 1 });
    expect(readFileSync(file)).toEqual(v1);
    // Version 1 is current, so there are no changes to send, and pages 0 and 3 are in the delta
    // only because they were asked for.
    const asked = await fetch(`${url}/api/db/pages?since=1&pages=3,0`);
    const delta = decodeDelta(new Uint8Array(await asked.arrayBuffer()));
    expect([...delta.pages.keys()].sort()).toEqual([0, 3]);
    // Page numbers count from zero: page 3 is bytes 12288 to 16383.
    expect(Buffer.from(delta.pages.get(3)!)).toEqual(v1.subarray(3 * 4096, 4 * 4096));
  });
});

/**
 * A delta that carries just the listed zero-based pages of `image`, whether or not they differ
 * from what the host holds.
 */
function deltaOf(image: Uint8Array, pages: number[]): Uint8Array {
  return encodeDelta(deltaFrom(image, 4096, pages));
}

/** `image` after `sql`, run by the engine as a device would. */
async function changed(image: Uint8Array, sql: string): Promise<Buffer> {
  const db = new (await startNodeEngine()).Database(image);
  db.exec(sql);
  const out = Buffer.from(db.export());
  db.close();
  return out;
}

/** The delta that takes `from` to `to`: the pages whose hashes differ. */
function deltaBetween(from: Uint8Array, to: Uint8Array): Uint8Array {
  return encodeDelta(deltaFrom(to, 4096, changedPages(hashPages(from, 4096), hashPages(to, 4096))));
}

/**
 * The sale added between most images, a small change that leaves the greater part of a padded
 * image as it was.
 */
const SALE = "INSERT INTO sales (date, total) VALUES ('2026-02-01T00:00:00.000Z', 2)";
/** Each step grows, rewrites or shrinks the image, so that the spare is cut and extended. */
const STEPS = [
  SALE,
  "INSERT INTO customers (name, notes) VALUES ('pad', hex(randomblob(30000))); " + SALE,
  SALE,
  "DELETE FROM customers WHERE name = 'pad'; VACUUM",
  'UPDATE sales SET total = 3 WHERE id = 1',
  "INSERT INTO customers (name, notes) VALUES ('pad', hex(randomblob(15000)))",
];

// A delta is written onto a spare file, an image replaced earlier, instead of onto a full copy of
// the current one. A spare may be used only if its bytes are what the host expects and nobody is
// reading it; otherwise the host must still reach the right image another way.
describe('uploads written page by page onto a spare image', () => {
  it('land exactly the image each delta makes, grown, rewritten and shrunk, keeping the one replaced', async () => {
    // The spy lets warnings through and only counts them. The host warns when a spare does not
    // match, so silence shows that the page-by-page path was taken.
    const warn = vi.spyOn(console, 'warn');
    const { url, file, dataDir } = await start();
    let image = await shopImage(1);
    await upload(url, image, 0);
    let version = 1;
    // The order of the steps matters, since each runs on the image left by the one before. The
    // second adds 60,000 characters, about 15 pages, and the fourth deletes that row and vacuums,
    // so the file really gets shorter.
    for (const sql of STEPS) {
      const next = await changed(image, sql);
      // `version` is read as the base before `++version` runs in the expectation: on the first
      // step base 1 is sent and version 2 expected.
      expect((await upload(url, deltaBetween(image, next), version, DELTA_TYPE)).body).toMatchObject({
        success: true,
        version: ++version,
      });
      expect(readFileSync(file).equals(next)).toBe(true);
      // The file that was current a moment ago must stay whole as the backup, so the new pages
      // can't have been written into it.
      expect(readFileSync(path.join(dataDir, 'backups', 'previous.db')).equals(image)).toBe(true);
      image = next;
    }
    // Every step went onto the spare: none had to be copied whole after a mismatch.
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('never takes a spare that holds other bytes than it should, and starts whole after a stop mid-write', async () => {
    // Silenced because one warning is expected here; the calls are still counted.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { url, file, dataDir } = await start();
    const images = [await shopImage(1)];
    await upload(url, images[0], 0);
    // `images[n]` is the image of version n + 1. After two rounds version 3 is stored, so
    // `images[2]` is current and `images[0]` was replaced two uploads ago.
    for (let version = 1; version <= 2; version++) {
      images.push(await changed(images[version - 1], SALE));
      await upload(url, deltaBetween(images[version - 1], images[version]), version, DELTA_TYPE);
    }
    // The image replaced two uploads ago is the spare now; something wrote into one of its pages.
    const spareDir = path.join(dataDir, 'spare');
    const [spare] = readdirSync(spareDir).map((f) => path.join(spareDir, f));
    expect(readFileSync(spare).equals(images[0])).toBe(true);
    // Opening with `r+` overwrites in place and keeps the length, so only the second page is wrong
    // and a check of the size alone would miss it.
    const fd = openSync(spare, 'r+');
    writeSync(fd, Buffer.alloc(4096, 0x55), 0, 4096, 4096);
    closeSync(fd);
    images.push(await changed(images[2], SALE));
    expect((await upload(url, deltaBetween(images[2], images[3]), 3, DELTA_TYPE)).body).toMatchObject({
      version: 4,
    });
    expect(readFileSync(file).equals(images[3])).toBe(true);
    // The upload succeeds all the same: the bad spare costs a warning and a slower path, not the
    // version.
    expect(warn).toHaveBeenCalledTimes(1);
    await host!.close();
    host = null;
    // A stop while the next upload was writing its pages onto the spare: that file is half
    // written, the stored image and its version untouched.
    writeFileSync(path.join(spareDir, 'image-1.db'), images[3].subarray(0, 5000));
    // The half-written file lies only in the spare folder, so the start must come up with version
    // 4 and the stored image as they were.
    const again = await start(dataDir);
    expect(Number((await download(again.url)).version)).toBe(4);
    expect(readFileSync(file).equals(images[3])).toBe(true);
    images.push(await changed(images[3], SALE));
    expect((await upload(again.url, deltaBetween(images[3], images[4]), 4, DELTA_TYPE)).body).toMatchObject({
      version: 5,
    });
    expect(readFileSync(file).equals(images[4])).toBe(true);
    // Still one call: the cut-off spare was not taken for a usable one after the restart, so it
    // gave no second mismatch.
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('never brings forward a file a download is still reading', async () => {
    const { url, file } = await start();
    // Larger than the socket buffers, so that the reply is still being read from the file; the
    // last row's pages lie at its end, where the reply has not come yet.
    let image = await shopImage(
      1,
      "INSERT INTO customers (name, notes) VALUES ('big', hex(randomblob(6000000))); " +
        "INSERT INTO customers (name, notes) VALUES ('tail', hex(randomblob(4000)))",
    );
    const first = image;
    await upload(url, image, 0);
    // Holds version 1's file open: the headers are in, but the body stays unread until all three
    // deltas have landed.
    const res = await fetch(`${url}/api/db/pages`);
    expect(res.headers.get('x-db-version')).toBe('1');
    // By the third delta the file being read is the spare in turn.
    for (let version = 1; version <= 3; version++) {
      // Rewrites just the row at the end with new random text of the same length, so each delta
      // touches pages that the slow download has yet to reach.
      const next = await changed(
        image,
        "UPDATE customers SET notes = hex(randomblob(4000)) WHERE name = 'tail'",
      );
      // The rounds store versions 2, 3 and 4. By the last one, version 1's file is the image
      // replaced two uploads ago, the one that would normally be written over.
      expect((await upload(url, deltaBetween(image, next), version, DELTA_TYPE)).body).toMatchObject({
        version: version + 1,
      });
      image = next;
    }
    expect(readFileSync(file).equals(image)).toBe(true);
    // Had the third delta gone onto the file being read, the end of this reply would hold newer
    // text, a mix of versions under a header that says 1.
    expect(Buffer.from(await res.arrayBuffer()).equals(first)).toBe(true);
  });
});
