// Runs every check in turn and prints one closing line "N passed, N failed".
import { spawnSync } from 'node:child_process';

let passed = 0;
let failed = 0;
let broken = false;

/**
 * Adds the counts `parse` finds in the output; without a parser or a summary, the whole command
 * counts as one check, judged by its exit status. Output is captured, so it appears only after the
 * command ends.
 */
function step(name, cmd, args, parse) {
  console.log(`\n=== ${name} ===`);
  const res = spawnSync(cmd, args, {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 1 << 28,
  });
  process.stdout.write(res.stdout ?? '');
  process.stderr.write(res.stderr ?? '');
  const counts = parse ? parse(`${res.stdout}\n${res.stderr}`) : null;
  if (counts) {
    passed += counts.passed;
    failed += counts.failed;
  } else if (res.status === 0) passed += 1;
  else failed += 1;
  // A runner can report 40 passed and 0 failed yet exit with 1; one failure is added so the
  // closing line shows it. A null status (killed or not started) lands here too.
  if (res.status !== 0) {
    broken = true;
    if (counts && counts.failed === 0) failed += 1;
  }
}

// eslint-disable-next-line no-control-regex -- colour codes of the runners
const strip = (s) => s.replace(/\x1b\[[0-9;]*m/g, '');

/**
 * "Tests  2 failed | 40 passed (42)" gives 40 and 2; the "Test Files" line does not match. Null
 * makes `step` use the exit status.
 */
function vitestCounts(out) {
  const line = strip(out)
    .split('\n')
    .find((l) => /^\s*Tests\s+/.test(l));
  if (!line) return null;
  const p = /(\d+) passed/.exec(line);
  const f = /(\d+) failed/.exec(line);
  return { passed: p ? Number(p[1]) : 0, failed: f ? Number(f[1]) : 0 };
}

/**
 * Here each count starts its own line, hence the `m` flag.
 */
function playwrightCounts(out) {
  const text = strip(out);
  const p = /^\s*(\d+) passed/m.exec(text);
  const f = /^\s*(\d+) failed/m.exec(text);
  if (!p && !f) return null;
  return { passed: p ? Number(p[1]) : 0, failed: f ? Number(f[1]) : 0 };
}

step('typecheck', 'npm', ['run', '--silent', 'typecheck']);
step('lint', 'npm', ['run', '--silent', 'lint']);
step('unit', 'npx', ['vitest', 'run'], vitestCounts);
// On a real PostgreSQL server started here (or the one TAVELO_TEST_PG names) and on the embedded one.
step('central', 'node', ['scripts/test-central.mjs'], vitestCounts);
step('browser', 'npm', ['run', '--silent', 'test:e2e'], playwrightCounts);

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
