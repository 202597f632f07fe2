import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './paths';

/**
 * The built app a bench serves: KELVORA_BENCH_DIST when set (a build made earlier), else a fresh
 * build of the current sources in a temporary folder, so a bench never measures a stale app/dist
 * and never races the e2e run that owns it.
 */
export function benchDist(): string {
  const given = process.env.KELVORA_BENCH_DIST;
  if (given) {
    if (!existsSync(join(given, 'index.html'))) throw new Error(`no build in ${given}`);
    return given;
  }
  const outDir = mkdtempSync(join(tmpdir(), 'kelvora-bench-dist-'));
  // The build is this process's own: it goes when the bench ends.
  process.once('exit', () => rmSync(outDir, { recursive: true, force: true }));
  const result = spawnSync(
    join(ROOT, 'node_modules/.bin/vite'),
    ['build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'],
    { cwd: join(ROOT, 'app'), stdio: 'inherit', env: { ...process.env, VITE_SERVER_ORIGIN: '' } },
  );
  if (result.status !== 0) throw new Error('app build failed');
  return outDir;
}
