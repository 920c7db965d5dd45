// @vitest-environment node
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { IMAGE_TYPE } from '../src/shared/page-delta.js';
import { startHost, type RunningHost } from './server.js';
import { shopImage } from './test-images.js';

let host: RunningHost | null = null;
afterEach(async () => {
  await host?.close();
  host = null;
});

async function start(options: { treatLoopbackAsLan?: boolean } = {}) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-host-'));
  const staticDir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-static-'));
  writeFileSync(path.join(staticDir, 'index.html'), '<h1>Tavelo</h1>');
  host = await startHost({ port: 0, listen: '127.0.0.1', dataDir, staticDir, maxBody: 1 << 20, ...options });
  return { url: host.url, dataDir, file: path.join(dataDir, 'tavelo.db') };
}

async function post(url: string, body: Uint8Array, headers: Record<string, string>) {
  const res = await fetch(`${url}/api/db/pages`, {
    method: 'POST',
    headers: { 'Content-Type': IMAGE_TYPE, ...headers },
    body: body as Uint8Array<ArrayBuffer>,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('uploads the host refuses, leaving the stored image as it was', () => {
  // HTTP drops the spaces around a header's value, so " 1 " arrives as "1"; a query keeps them.
  it.each(['0x1', '1e0', '+1', '1.0', '', '1 1', '1,1', '-0'])(
    'an X-Base-Version of %j is no version',
    async (base) => {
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
    const res = await fetch(`${url}/api/db/pages?since=${encodeURIComponent(since)}`);
    expect(res.status).toBe(400);
  });
});
