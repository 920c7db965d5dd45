// Draws the app icons (the product's initial on the header colour) with Debian's Chromium.
// Run once after changing the design: node scripts/make-icons.mjs
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const out = path.resolve('public/icons');
const tmp = mkdtempSync(path.join(os.tmpdir(), 'tavelo-icons-'));

function page(size, maskable) {
  // A maskable icon keeps its letter inside the central 80 % safe zone and fills the square.
  const radius = maskable ? 0 : Math.round(size * 0.18);
  const font = Math.round(size * (maskable ? 0.5 : 0.62));
  return `<!doctype html><html><body style="margin:0;background:transparent">
<div style="width:${size}px;height:${size}px;border-radius:${radius}px;background:#1f3a5f;display:flex;
align-items:center;justify-content:center;color:#fff;font:bold ${font}px 'DejaVu Sans',sans-serif">T</div>
</body></html>`;
}

for (const [name, size, maskable] of [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['maskable-512.png', 512, true],
  ['apple-touch-icon.png', 180, true],
]) {
  const html = path.join(tmp, `${name}.html`);
  writeFileSync(html, page(size, maskable));
  execFileSync(chromium, [
    '--headless',
    '--no-sandbox',
    '--disable-gpu',
    '--hide-scrollbars',
    '--default-background-color=00000000',
    `--window-size=${size},${size}`,
    `--screenshot=${path.join(out, name)}`,
    `file://${html}`,
  ]);
}
console.log(`Iconos en ${out}`);
