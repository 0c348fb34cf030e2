// Everything CI checks, in order, stopping at the first failure: lint, unit tests, the stand-in
// server's tests, the production build with its budgets, then the end-to-end tests.
import { spawn } from 'node:child_process';

/**
 * Order matters: the preload and size steps read the output of the build before them. A name
 * containing "tests" also makes a step's counts enter the totals.
 */
const steps = [
  ['lint', 'npm', ['run', 'lint']],
  ['unit tests', 'npx', ['ng', 'test', '--watch=false']],
  ['server tests', 'npx', ['vitest', 'run', '--config', 'server/vitest.config.ts']],
  ['production build', 'npx', ['ng', 'build', '--configuration', 'production']],
  ['start preload', 'node', ['tools/preload-start.mjs', 'dist/orva/browser']],
  ['size report', 'node', ['tools/size.mjs']],
  ['chromium', 'node', ['tools/ensure-chromium.mjs']],
  ['end-to-end build', 'npx', ['ng', 'build', '--configuration', 'e2e']],
  ['end-to-end start preload', 'node', ['tools/preload-start.mjs', 'dist/orva-e2e/browser']],
  ['end-to-end tests', 'npx', ['playwright', 'test']],
];

let passed = 0;
let failed = 0;

/**
 * Echoes the child's stdout live while keeping it for count(); stderr goes straight to the
 * terminal and is not counted. A child ended by a signal has a null code, reported as 1.
 */
function run(name, cmd, args) {
  return new Promise((resolveStep) => {
    console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'inherit'], env: process.env });
    let out = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      out += chunk.toString();
      // The tail is kept because the runners print their totals last.
      if (out.length > 200_000) out = out.slice(-100_000);
    });
    // Unlike 'exit', 'close' comes after the streams have ended, so out is complete.
    child.on('close', (code) => resolveStep({ code: code ?? 1, out }));
  });
}

// Counts from the runners' own closing lines (Vitest: "Tests  12 passed (12)", Playwright: "12 passed (3.1s)").
function count(out) {
  // Colour codes would keep the line-start patterns below from matching.
  const plain = out.replace(/\u001b\[[0-9;]*m/g, '');
  const vitest = [...plain.matchAll(/^\s*Tests\s+(.*)$/gm)].pop();
  const source = vitest ? vitest[1] : plain;
  // "Tests  2 failed | 10 passed (12)" gives p 10 and f 2; a count that is absent becomes 0.
  const p = vitest ? source.match(/(\d+) passed/) : [...plain.matchAll(/^\s*(\d+) passed/gm)].pop();
  const f = vitest ? source.match(/(\d+) failed/) : [...plain.matchAll(/^\s*(\d+) failed/gm)].pop();
  return { p: p ? Number(p[1]) : 0, f: f ? Number(f[1]) : 0 };
}

for (const [name, cmd, args] of steps) {
  const { code, out } = await run(name, cmd, args);
  const c = count(out);
  if (/tests/.test(name)) {
    passed += c.p;
    failed += c.f;
  }
  if (code !== 0) {
    console.log(`\n=== ${name} failed (exit ${code})`);
    // A failing lint or build has no test counts, so at least one failure is reported.
    console.log(`${passed} passed, ${Math.max(failed, 1)} failed`);
    process.exit(code);
  }
}
console.log('\n=== all steps passed');
console.log(`${passed} passed, ${failed} failed`);
