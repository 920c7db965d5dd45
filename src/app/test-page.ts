// Test helper: the real page (index.html's body) with the shell and the dialog built.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { resetEvents } from './events';
import { initModal } from './modal';
import { resetRegistry } from './registry';
import { buildShell, resetShellState } from './shell';

/** index.html's body without its script. */
const PAGE_BODY = (
  /<body>([\s\S]*)<\/body>/.exec(
    readFileSync(path.resolve(process.cwd(), 'index.html'), 'utf8'),
  ) as RegExpExecArray
)[1].replace(/<script[\s\S]*?<\/script>/g, '');

/** Mounts the page; `register` runs the features' registrations before the shell is built. */
export function mountPage(...register: (() => void)[]): void {
  document.body.innerHTML = PAGE_BODY;
  resetShellState();
  resetRegistry();
  resetEvents();
  for (const r of register) r();
  buildShell();
  initModal();
}
