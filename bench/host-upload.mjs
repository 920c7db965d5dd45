// The PC host's memory while it takes a year's database: the whole image on the binary path, and
// a delta that carries every page (what an import sends). Both run against the real host.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bareNodeRss, startHost } from './outside.mjs';

/** Restarts the kernel's peak figure of `pid` from its resident set now (own processes only). */
function resetPeak(pid) {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

async function upload(url, body, type, base) {
  const res = await fetch(`${url}/api/db/pages`, {
    method: 'POST',
    headers: { 'Content-Type': type, 'X-Base-Version': String(base) },
    body,
  });
  const reply = await res.json();
  if (!res.ok) throw new Error(`upload refused ${res.status}: ${reply.error}`);
  return reply.version;
}

/** Runs the case; `vite` loads the year builder and the delta code from the sources. */
export async function runHostUpload({ vite, rssBytes }) {
  const results = [];
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-host-upload-'));
  let host = null;
  try {
    console.log('[host-upload] building the year database…');
    const { buildYearImage } = await vite.ssrLoadModule('/bench/year-image.ts');
    const { DELTA_TYPE, IMAGE_TYPE, deltaFrom, encodeDelta } =
      await vite.ssrLoadModule('/src/shared/page-delta.ts');
    const image = await buildYearImage('clave-bench-1');
    writeFileSync(path.join(dataDir, 'tavelo.db'), image);
    const imageMb = image.length / 1e6;
    const bare = await bareNodeRss(rssBytes);
    host = await startHost(dataDir);
    const pid = host.child.pid;
    const status = await (await fetch(`${host.url}/api/status`)).json();
    // Let the start-up's own reading of the image be collected before the figure starts.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const idle = rssBytes(pid);

    resetPeak(pid);
    const whole = await upload(host.url, image, IMAGE_TYPE, status.dbVersion);
    const wholePeak = rssBytes(pid, 'VmHWM');

    const pages = Array.from({ length: image.length / 4096 }, (_, p) => p);
    const delta = encodeDelta(deltaFrom(readFileSync(path.join(dataDir, 'tavelo.db')), 4096, pages));
    resetPeak(pid);
    await upload(host.url, delta, DELTA_TYPE, whole);
    const deltaPeak = rssBytes(pid, 'VmHWM');
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const after = rssBytes(pid);

    const beyond = (bytes) => (bytes - bare) / 1e6;
    results.push({
      name: "host resident memory during a year's upload (MB)",
      ms: beyond(Math.max(wholePeak, deltaPeak)),
      targetMs: Math.round(1.5 * imageMb),
      note:
        `beyond a bare Node of ${(bare / 1e6).toFixed(0)} MB; image ${imageMb.toFixed(0)} MB; ` +
        `whole ${beyond(wholePeak).toFixed(0)}, every page as a delta ${beyond(deltaPeak).toFixed(0)}; ` +
        `idle before ${beyond(idle).toFixed(0)}, after ${beyond(after).toFixed(0)}; goal ≤ 1.5 × image`,
    });
  } catch (err) {
    results.push({
      name: "host resident memory during a year's upload (MB)",
      ms: NaN,
      targetMs: null,
      note: `failed: ${String(err).split('\n')[0]}`,
    });
  } finally {
    host?.child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
  for (const r of results)
    console.log(`[host-upload] ${r.name}: ${Number.isFinite(r.ms) ? r.ms.toFixed(0) : 'error'} (${r.note})`);
  return results;
}
