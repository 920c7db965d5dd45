// Times the screens of the built app from the outside, as a cashier waits: from the tap (or key)
// to the first frame that shows the expected text, in Chromium against the real PC host holding
// the year database.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { chromium } from '@playwright/test';

const PASSWORD = 'clave-bench-1';
// `--profile`: a CPU profile of each of the slow taps (the tap and the second after it) and of
// the import goes into a folder printed at the start, for Chromium's DevTools or any .cpuprofile reader.
const profileDir = process.argv.includes('--profile')
  ? mkdtempSync(path.join(os.tmpdir(), 'tavelo-tap-profiles-'))
  : null;
const AFTER_TAP_MS = 1000;

/**
 * Installed in every page: waits, frame by frame, for a text to be visible after the next input,
 * and stops the clock once the frame that shows it has been drawn. The text must stand in one
 * text node (a template's bound value or static text).
 */
function tapProbe() {
  const visible = (xpath, scope) => {
    const root = document.querySelector(scope);
    if (!root) return false;
    const hits = document.evaluate(xpath, root, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
    for (let i = 0; i < hits.snapshotLength; i++) {
      const el = hits.snapshotItem(i)?.parentElement;
      if (el && el.checkVisibility()) return true;
    }
    return false;
  };
  // Called inside the animation frame that shows the text: a message posted now is handled
  // once that frame has been drawn.
  const afterPaint = (fn) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = fn;
    channel.port2.postMessage(null);
  };
  window.__probe = {
    /** Arms for the next `kind` event; `result` resolves with the ms until the text shows. */
    arm(kind, scope, text) {
      let t0 = null;
      addEventListener(kind, (e) => (t0 = e.timeStamp), { capture: true, once: true });
      const xpath = `.//text()[contains(., ${JSON.stringify(text)})]`;
      this.result = new Promise((resolve) => {
        const check = () => {
          if (t0 !== null && visible(xpath, scope)) afterPaint(() => resolve(performance.now() - t0));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
    },
    /** Since navigation start, until the text shows. */
    sinceLoad(scope, text) {
      const xpath = `.//text()[contains(., ${JSON.stringify(text)})]`;
      return new Promise((resolve) => {
        const check = () => {
          if (visible(xpath, scope)) afterPaint(() => resolve(performance.now()));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
    },
  };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Resident set of a Node process that loads nothing: what the host's own figure is beyond. */
export async function bareNodeRss(rssBytes) {
  const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 5000)'], { stdio: 'ignore' });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const bytes = rssBytes(child.pid);
  child.kill();
  return bytes;
}

/** The app's own renderer memory: the same build over an empty host, its first screen shown. */
async function appOwnRss(executablePath, rendererPids, rssBytes) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-outside-empty-'));
  const profile = mkdtempSync(path.join(os.tmpdir(), 'tavelo-outside-empty-profile-'));
  const host = await startHost(dataDir);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    viewport: { width: 1280, height: 860 },
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(host.url);
    await page.waitForTimeout(3000);
    let most = 0;
    for (const pid of rendererPids()) most = Math.max(most, rssBytes(pid));
    return most;
  } finally {
    await context.close();
    host.child.kill('SIGTERM');
    rmSync(profile, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export function startHost(dataDir) {
  const child = spawn(
    process.execPath,
    ['dist-host/host/main.js', '--port', '0', '--data', dataDir, '--listen', '127.0.0.1'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`host did not start: ${out}`)), 30_000);
    child.stdout.on('data', (chunk) => {
      out += chunk.toString();
      const m = /Tavelo: (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1], child });
      }
    });
    child.stderr.on('data', (chunk) => (out += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`host exited ${code}: ${out}`)));
  });
}

/** Runs the outside timings; `vite` loads the year builder from the sources, the two others read /proc. */
export async function runOutside({ vite, executablePath, rendererPids, rssBytes }) {
  const results = [];
  const add = (name, ms, targetMs, note) => {
    results.push({ name, ms, targetMs, note });
    console.log(
      `[outside] ${name}: ${Number.isFinite(ms) ? ms.toFixed(0) : 'error'}${note ? ` (${note})` : ''}`,
    );
  };
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-outside-'));
  const profile = mkdtempSync(path.join(os.tmpdir(), 'tavelo-outside-profile-'));
  const own = await appOwnRss(executablePath, rendererPids, rssBytes);
  console.log('[outside] building the year database…');
  const { buildYearImage } = await vite.ssrLoadModule('/bench/year-image.ts');
  const image = await buildYearImage(PASSWORD);
  writeFileSync(path.join(dataDir, 'tavelo.db'), image);
  const imageMb = image.length / 1e6;
  const host = await startHost(dataDir);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    viewport: { width: 1280, height: 860 },
    acceptDownloads: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.addInitScript(tapProbe);
  page.setDefaultTimeout(120_000);
  const dialog = page.locator('#modal-content');
  if (profileDir) console.log(`[outside] CPU profiles in ${profileDir}`);

  /** `tap`, with a CPU profile of it (and of the work that follows it) when profiling. */
  async function profiledTap(name, ...tapArgs) {
    if (!profileDir) return tap(...tapArgs);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    const ms = await tap(...tapArgs);
    await page.waitForTimeout(AFTER_TAP_MS);
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(path.join(profileDir, `${name}.cpuprofile`), JSON.stringify(profile));
    await cdp.detach();
    return ms;
  }

  /** Times one tap (or key) that must end with `text` visible inside `scope`. */
  async function tap(action, scope, text, kind = 'pointerdown') {
    await page.evaluate(([k, s, t]) => window.__probe.arm(k, s, t), [kind, scope, text]);
    await action();
    return page.evaluate(() => window.__probe.result);
  }
  async function repeat(name, targetMs, times, once) {
    const runs = [];
    try {
      for (let i = 0; i < times; i++) runs.push(await once(i));
      add(name, median(runs), targetMs, `max ${Math.max(...runs).toFixed(0)}`);
    } catch (err) {
      add(name, NaN, targetMs, `failed: ${String(err).split('\n')[0]}`);
    }
  }
  const openMenu = () => page.locator('#app-header').getByRole('button', { name: 'Menú' }).click();
  async function sidebarEntry(entry, group) {
    await openMenu();
    const sidebar = page.locator('#sidebar');
    if (group) {
      const toggle = sidebar.locator('.nav-group-toggle', { hasText: group });
      if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
    }
    return sidebar.locator('.nav-item:not(.nav-group-toggle)', { hasText: entry }).first();
  }
  async function goTo(entry, group) {
    await (await sidebarEntry(entry, group)).click();
  }
  const viewTap = async (entry, group, scope, text) => {
    const item = await sidebarEntry(entry, group);
    return tap(() => item.click(), scope, text);
  };
  const FIRST_PRODUCT = 'Aceite 1008'; // first of the year's products by name

  try {
    // Cold start: a fresh browser downloads the host's image and shows the login screen.
    await page.goto(host.url);
    add(
      'cold start → login screen',
      await page.evaluate(() => window.__probe.sinceLoad('#login-screen', 'Ingresar')),
      1000,
    );
    await page.locator('#login-screen').getByPlaceholder('Usuario').fill('admin');
    await page.locator('#login-screen').getByPlaceholder('Contraseña').fill(PASSWORD);
    await page.locator('#login-screen').getByRole('button', { name: 'Ingresar' }).click();
    await page.locator('#view-pos').getByText('Cerrar Turno').waitFor();
    // Let the first host check and the first save after start-up settle.
    await page.waitForTimeout(4000);
    await page.reload();
    add(
      'reload with the host up → sale screen',
      await page.evaluate(() => window.__probe.sinceLoad('#view-pos', 'Cerrar Turno')),
      1000,
    );
    await page.waitForTimeout(3000);

    await repeat('products view', 50, 5, async () => {
      await goTo('Punto de Venta');
      return viewTap('Productos', 'Almacén', '#view-products', FIRST_PRODUCT);
    });
    await repeat('products view, one search keystroke', 50, 5, async (i) => {
      const search = page.locator('#product-search');
      await search.fill(i % 2 ? '' : 'Acei');
      await page.waitForTimeout(100);
      return tap(() => search.press('t'), '#view-products', FIRST_PRODUCT, 'keydown');
    });
    await page.locator('#product-search').fill('');
    await repeat('Stock view', 50, 5, async () => {
      await goTo('Punto de Venta');
      return viewTap('Stock', 'Almacén', '#view-warehouse', FIRST_PRODUCT);
    });
    const tab = (name) => page.locator('#view-warehouse').getByRole('tab', { name, exact: true });
    await repeat('Stock tab "Stock de Venta"', 50, 5, async () => {
      await tab('Almacén').click();
      return tap(() => tab('Stock de Venta').click(), '#view-warehouse', 'Productos en Stock de Venta');
    });
    await repeat('Stock tab "Almacén"', 50, 5, async () => {
      await tab('Stock de Venta').click();
      return tap(() => tab('Almacén').click(), '#view-warehouse', 'Productos en Almacén');
    });
    await goTo('IPV', 'Contabilidad');
    await repeat('IPV history "Ver detalles" (2,000-row sheets)', 50, 5, async () => {
      const card = page.locator('#view-ipv-history .ipv-shift-card').nth(1);
      const open = card.getByRole('button', { name: /Ver detalles|Ocultar detalles/ });
      if ((await open.textContent())?.includes('Ocultar')) await open.click();
      return tap(() => open.click(), '#view-ipv-history', 'Conteo Final');
    });

    // The closing count of the year's open shift.
    await goTo('Punto de Venta');
    const closeButton = page.locator('#view-pos').getByRole('button', { name: 'Cerrar Turno' });
    await repeat('"Cerrar Turno" → the closing table', 100, 3, async () => {
      if (await dialog.isVisible()) await dialog.getByRole('button', { name: 'Atrás' }).click();
      return tap(() => closeButton.click(), '#modal-content', FIRST_PRODUCT);
    });
    const finalField = (i) => dialog.locator('input.ipv-final-count').nth(i);
    await repeat('one keystroke in the closing table', 16, 5, async (i) => {
      await finalField(i).focus();
      return tap(() => page.keyboard.press('7'), '#modal-content', `faltan ${1999 - i}`, 'keydown');
    });
    // Count every product by keyboard, as a person does: a digit, then Tab to the next field.
    await finalField(0).focus();
    for (let i = 0; i < 2000; i++) {
      await page.keyboard.press('5');
      if (i < 1999) await page.keyboard.press('Tab');
    }
    await dialog.getByText('2000 / 2000 productos contados').waitFor();
    add(
      '"Conteo Listo" → cash dialog',
      await profiledTap(
        'conteo-listo',
        () => dialog.getByRole('button', { name: /Conteo Listo - Cerrar Turno/ }).click(),
        '#modal-content',
        'Efectivo Real en Caja',
      ),
      100,
    );

    // Memory while the till is closing: renderer and host, beside the image.
    let renderer = 0;
    for (const pid of rendererPids()) renderer = Math.max(renderer, rssBytes(pid));
    const heap = await page.evaluate(() => performance.memory?.usedJSHeapSize ?? 0);
    const hostRss = rssBytes(host.child.pid);

    await dialog.getByLabel('Efectivo Real en Caja ($)').fill('500');
    add(
      '"Confirmar Cierre" → closed shift dialog',
      await profiledTap(
        'confirmar-cierre',
        () => dialog.getByRole('button', { name: 'Confirmar Cierre' }).click(),
        '#modal-content',
        'Turno cerrado correctamente',
      ),
      100,
    );
    await dialog.getByRole('button', { name: 'OK' }).click();

    // Opening a shift: the opening count table.
    const pos = page.locator('#view-pos');
    await repeat('"Abrir Turno" → the IPV opening table', 100, 3, async (i) => {
      if (i > 0) {
        await page.locator('#ipv-tool').getByRole('button', { name: 'Atrás' }).click();
        await page.getByRole('button', { name: 'Aceptar' }).click();
        await page.locator('#ipv-tool').waitFor({ state: 'hidden' });
      }
      await pos.getByRole('button', { name: 'Abrir Turno' }).click();
      await dialog.getByLabel('Efectivo Inicial ($)').fill('500');
      return tap(
        () => dialog.getByRole('button', { name: 'Abrir Turno' }).click(),
        '#ipv-tool',
        FIRST_PRODUCT,
      );
    });
    const openField = (i) => page.locator('#ipv-tool input.ipv-count').nth(i);
    await repeat('one keystroke in the opening table', 16, 5, async (i) => {
      await openField(i).focus();
      return tap(() => page.keyboard.press('7'), '#ipv-tool', `Faltan ${1999 - i} productos`, 'keydown');
    });
    await openField(0).focus();
    for (let i = 0; i < 2000; i++) {
      await page.keyboard.press('9');
      if (i < 1999) await page.keyboard.press('Tab');
    }
    add(
      '"Comenzar Venta" → sale screen',
      await profiledTap(
        'comenzar-venta',
        () =>
          page
            .locator('#ipv-tool')
            .getByRole('button', { name: /Comenzar Venta/ })
            .click(),
        'body',
        'IPV completado: 2000 productos',
      ),
      100,
    );

    let rendererSale = 0;
    for (const pid of rendererPids()) rendererSale = Math.max(rendererSale, rssBytes(pid));
    const heapSale = await page.evaluate(() => performance.memory?.usedJSHeapSize ?? 0);
    const peak = Math.max(renderer, rendererSale);
    add(
      "renderer memory during a sale, beyond the app's own (MB)",
      (peak - own) / 1e6,
      Math.round(3 * imageMb),
      `peak ${(peak / 1e6).toFixed(0)} MB, the app on an empty host ${(own / 1e6).toFixed(0)} MB; ` +
        `JS heap ${(Math.max(heap, heapSale) / 1e6).toFixed(0)} MB; goal ≤ 3 × image`,
    );
    add('host memory (MB)', Math.max(hostRss, rssBytes(host.child.pid)) / 1e6, null, 'resident set');
    // The day's uploads, downloads and checks so far are inside the kernel's peak figure.
    const bare = await bareNodeRss(rssBytes);
    const hostPeak = () => (rssBytes(host.child.pid, 'VmHWM') - bare) / 1e6;
    add(
      'host peak memory beyond a bare Node (MB)',
      hostPeak(),
      Math.round(3 * imageMb),
      `bare Node ${(bare / 1e6).toFixed(0)} MB; goal ≤ 3 × image`,
    );
    add('image size (MB)', imageMb, null, 'size, not time');
    const hostVersion = async () => (await (await fetch(`${host.url}/api/status`)).json()).dbVersion;
    const versionBeforeImport = await hostVersion();

    // Export and import of the JSON backup through the settings view.
    await goTo('Config App', 'Configuración');
    const config = page.locator('#view-config');
    const t0 = Date.now();
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 120_000 }),
      config.getByRole('button', { name: 'Exportar Datos (JSON)' }).click(),
    ]);
    const file = path.join(dataDir, 'backup.json');
    await download.saveAs(file);
    add('export JSON (tap → file offered)', Date.now() - t0, 5000);
    const chooser = page.waitForEvent('filechooser');
    await config.getByRole('button', { name: 'Importar Datos' }).click();
    await page.getByRole('button', { name: 'Aceptar' }).click();
    const importCdp = profileDir ? await context.newCDPSession(page) : null;
    if (importCdp) {
      await importCdp.send('Profiler.enable');
      await importCdp.send('Profiler.setSamplingInterval', { interval: 500 });
      await importCdp.send('Profiler.start');
    }
    await (await chooser).setFiles(file);
    const t1 = Date.now();
    await page.getByText('Datos importados correctamente').waitFor({ timeout: 120_000 });
    add('import JSON (file chosen → done)', Date.now() - t1, 5000);
    if (importCdp) {
      const { profile } = await importCdp.send('Profiler.stop');
      writeFileSync(path.join(profileDir, 'import.cpuprofile'), JSON.stringify(profile));
      await importCdp.detach();
    }
    // The import replaces the whole database: its upload carries nearly every page.
    for (let t = 0; t < 60 && (await hostVersion()) === versionBeforeImport; t++)
      await page.waitForTimeout(500);
    add(
      'host peak memory with the import upload (MB)',
      hostPeak(),
      null,
      (await hostVersion()) === versionBeforeImport
        ? 'the upload did not arrive in 30 s'
        : 'beyond a bare Node',
    );
  } catch (err) {
    add('outside run', NaN, null, `failed: ${String(err).split('\n')[0]}`);
  } finally {
    await context.close();
    host.child.kill('SIGTERM');
    rmSync(profile, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
  return results;
}
