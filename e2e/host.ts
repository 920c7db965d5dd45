/*
 * Runs the built host as a child process and hands back a handle to it. Output from both streams
 * gathers in one string, which serves the search for the printed address, the error texts and
 * output(). The caller owns the process and has to call stop().
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface TestHost {
  url: string;
  dataDir: string;
  /** What the host has printed so far. */
  output(): string;
  stop(): Promise<void>;
}

/** Starts the real PC host program on a free loopback port with its own data folder. */
export async function startTestHost(dataDir?: string, port = 0, extraArgs: string[] = []): Promise<TestHost> {
  const dir = dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'tavelo-e2e-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['dist-host/host/main.js', '--port', String(port), '--data', dir, '--listen', '127.0.0.1', ...extraArgs],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`host did not start: ${out}`)), 15_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Tavelo: (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // Rejects a start that ends early; once the address has resolved the promise, a later exit
    // changes nothing here.
    child.on('exit', (code) => reject(new Error(`host exited ${code}: ${out}`)));
  });
  return {
    url,
    dataDir: dir,
    output: () => out,
    stop: () =>
      new Promise<void>((resolve) => {
        // A child that has exited with a code emits no second exit event, so waiting for one would
        // never end.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
