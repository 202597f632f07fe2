// Type-checks every workspace at once (each is its own TypeScript project), printing each one's
// errors together once it has finished. Usage: node scripts/typecheck.mjs  (npm run typecheck)
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(fileURLToPath(import.meta.url), '..', '..');
const { workspaces } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
/**
 * The compiler's own JavaScript entry, which check starts with the running node, so no launcher
 * from node_modules/.bin is involved.
 */
const tsc = join(root, 'node_modules', 'typescript', 'bin', 'tsc');

function check(workspace) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [tsc, '--noEmit', '-p', 'tsconfig.json'], {
      cwd: join(root, workspace),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams gather here, since the workspaces run side by side and would otherwise mix
    // their lines.
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', (error) => resolve({ workspace, code: 1, output: String(error) }));
    child.once('exit', (code, signal) =>
      resolve({ workspace, code: code ?? (signal ? 1 : 0), output }),
    );
  });
}

/**
 * Promise.all keeps the order of package.json whichever check ends first, and printing waits for
 * the slowest. A failed check resolves too, so it doesn't hide the others' results.
 */
const results = await Promise.all(workspaces.map(check));
for (const { workspace, code, output } of results) {
  console.log(`${code === 0 ? 'ok  ' : 'FAIL'} ${workspace}`);
  if (output.trim()) console.log(output.trimEnd());
}
// Sets the code without process.exit, so the process ends by itself after its output is written.
if (results.some((r) => r.code !== 0)) process.exitCode = 1;
