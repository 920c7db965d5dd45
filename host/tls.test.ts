// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from './server.js';

/**
 * Kept outside the test so that the hook can close the host even when an assertion throws halfway.
 */
let host: RunningHost | null = null;
afterEach(async () => {
  await host?.close();
  host = null;
});

/**
 * Resolves once the response has ended, whatever its HTTP status; a connection or TLS handshake
 * error rejects instead. Without `ca`, Node checks the certificate against its default
 * authorities.
 */
function get(url: string, ca?: Buffer): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    https
      .get(url, { ca }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

describe('PC host over HTTPS', () => {
  it('serves the app and its API with a certificate of the shop authority, and only to those who trust it', async () => {
    const tls = mkdtempSync(path.join(os.tmpdir(), 'tavelo-tls-'));
    // The script path is relative, so the test must run from the repository root. A non-zero exit
    // throws here, before any host starts.
    execFileSync(process.execPath, ['scripts/shop-cert.mjs', '127.0.0.1', '--out', tls], { stdio: 'ignore' });
    const staticDir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-static-'));
    writeFileSync(path.join(staticDir, 'index.html'), '<h1>Tavelo</h1>');
    // Port 0 lets the system pick a free port, so later requests take their address from
    // `host.url`.
    host = await startHost({
      port: 0,
      listen: '127.0.0.1',
      dataDir: mkdtempSync(path.join(os.tmpdir(), 'tavelo-host-')),
      staticDir,
      maxBody: 1 << 20,
      tls: {
        cert: readFileSync(path.join(tls, 'server.crt')),
        key: readFileSync(path.join(tls, 'server.key')),
      },
    });
    expect(host.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const ca = readFileSync(path.join(tls, 'ca.crt'));
    const status = await get(`${host.url}/api/status`, ca);
    expect(status.status).toBe(200);
    // The data folder was just created empty, hence no database.
    expect(JSON.parse(status.body)).toMatchObject({ status: 'ok', dbExists: false });
    expect((await get(`${host.url}/index.html`, ca)).body).toContain('Tavelo');
    // Same server, but the shop authority is not passed: the handshake fails, so the promise
    // rejects without any status.
    await expect(get(`${host.url}/api/status`)).rejects.toThrow();
  });
});
