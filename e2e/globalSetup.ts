import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Builds the app once per run; every test file serves this build from its own server. */
export default function setup(): void {
  if (process.env.KELVORA_E2E_SKIP_BUILD === '1') return;
  const result = spawnSync(join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], {
    cwd: join(root, 'app'),
    stdio: 'inherit',
    env: { ...process.env, VITE_SERVER_ORIGIN: '' },
  });
  if (result.status !== 0) throw new Error('app build failed');
}
