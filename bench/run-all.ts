// Runs every bench script in this folder one after another, each in its own process, and prints
// which ones finished. Run: npm run bench (from the repository root or bench/)
import { execFileSync, spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { systemNode } from './lib/systemNode';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * The runner sits in the folder it lists, so its own name is filtered out below; otherwise it
 * would start itself again and again.
 */
const self = basename(fileURLToPath(import.meta.url));

/**
 * Arguments are name prefixes: `server` selects server-load.ts, and with no argument every script
 * is taken.
 */
const only = process.argv.slice(2);
const scripts = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== self && !f.endsWith('.d.ts') && !f.endsWith('.test.ts'))
  .filter((f) => only.length === 0 || only.some((name) => f.startsWith(name)))
  .sort();

/**
 * The promise resolves in every case, so one broken script can't stop the loop. A failed spawn
 * counts as 1, and so does a child ended by a signal, whose code is null.
 */
function run(script: string): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(systemNode(), ['--import', 'tsx', join(here, script)], {
      cwd: here,
      stdio: 'inherit',
    });
    child.once('error', () => resolve(1));
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

console.log(
  `bench: ${scripts.length} scripts on node ${execFileSync(systemNode(), ['--version']).toString().trim()}`,
);

const outcomes: { script: string; code: number; seconds: number }[] = [];
for (const script of scripts) {
  console.log(`\n=== ${script} ===`);
  const started = Date.now();
  const code = await run(script);
  outcomes.push({ script, code, seconds: (Date.now() - started) / 1000 });
}

console.log('\n=== summary ===');
for (const o of outcomes) {
  console.log(
    `  ${o.script.padEnd(24)} ${o.code === 0 ? 'ok' : `exit ${o.code}`}  (${o.seconds.toFixed(0)} s)`,
  );
}
// Setting exitCode instead of calling exit lets pending output drain before the process ends.
if (outcomes.some((o) => o.code !== 0)) process.exitCode = 1;
