import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';

export interface Central {
  url: string;
  stop(): void;
}

/** Starts the built Central on a free loopback port with an embedded database of its own. */
export async function startCentral(): Promise<Central> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-central-e2e-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['dist-central/central/main.js', '--port', '0', '--data', dir],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`central did not start: ${out}`)), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Tavelo Central: (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`central exited ${code}: ${out}`)));
  });
  return {
    url,
    stop: () => {
      child.kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The first operator, made on the machine Central runs on; ends on the day view. */
export async function createFirstOperator(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Usuario').fill('duena');
  await page.getByLabel('Nombre').fill('Marta');
  await page.getByLabel('Contraseña (8 caracteres o más)').fill('una clave larga');
  await page.getByRole('button', { name: 'Crear y entrar' }).click();
}

/** "Añadir tienda" on the owner's page: the one-time code it shows. */
export async function addShopCode(page: Page, name: string): Promise<string> {
  await page.getByLabel('Nombre de la tienda').fill(name);
  await page.getByRole('button', { name: 'Añadir tienda' }).click();
  return (await page.locator('span.code').textContent()) ?? '';
}
