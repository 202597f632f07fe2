// npm test: every check in order, each step named and timed, stopping at the first that fails so
// that a red run names its step at once. Usage: node scripts/test.mjs  (npm test)
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The two '..' climb from the script's own path past the file name and then scripts/, so
 * /repo/scripts/test.mjs gives /repo, whatever directory node was started from.
 */
const root = join(fileURLToPath(import.meta.url), '..', '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const steps = [
  ['chromium', process.execPath, ['scripts/check-chromium.mjs']],
  ['typecheck', process.execPath, ['scripts/typecheck.mjs']],
  ['lint', bin('eslint'), ['.']],
  ['format', bin('prettier'), ['--check', '.']],
  [
    'unit',
    bin('vitest'),
    [
      'run',
      '--project',
      'app',
      '--project',
      'app-view',
      '--project',
      'admin',
      '--project',
      'server',
    ],
  ],
  ['browser', npm, ['run', 'test', '-w', 'e2e']],
];

/**
 * Resolves to the step's exit code. An 'error' event, such as a missing command, resolves to 1
 * instead of rejecting, so the loop below reports it like any failed step.
 */
function run(command, args) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit' });
    child.once('error', (error) => {
      console.error(String(error));
      resolve(1);
    });
    // A child ended by a signal has a null code, which becomes 1 so that it counts as a failure; a
    // code of 0 or 2 passes through as it is.
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
const done = [];
for (const [name, command, args] of steps) {
  console.log(`\n=== step ${name}`);
  const started = Date.now();
  const code = await run(command, args);
  const took = Date.now() - started;
  done.push(`${code === 0 ? 'ok  ' : 'FAIL'} ${name.padEnd(10)} ${seconds(took)}`);
  console.log(`=== ${code === 0 ? 'ok' : 'FAILED'}: ${name} (${seconds(took)})`);
  if (code !== 0) {
    console.log(`\n${done.join('\n')}\nnpm test failed at step "${name}"`);
    // Hands on the failed step's own code and leaves the later steps unstarted.
    process.exit(code);
  }
}
console.log(`\n${done.join('\n')}\nnpm test passed`);
