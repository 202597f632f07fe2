// Development: the reference server on its port, and Vite's dev server proxying the API to it.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Both children share this value: with PORT unset, the server gets 8080 and Vite's KELVORA_API
 * ends in 8080.
 */
const port = process.env.PORT ?? '8080';
const children = [
  spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PORT: port, KELVORA_STATIC: '' },
  }),
  spawn(join(root, 'node_modules/.bin/vite'), ['--host', '127.0.0.1'], {
    cwd: join(root, 'app'),
    stdio: 'inherit',
    env: { ...process.env, KELVORA_API: `http://127.0.0.1:${port}` },
  }),
];
const stop = () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
};
// Handling the signals replaces Node's default exit, so this process lives until its children have
// ended.
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// When either child exits, the other is stopped too, so neither half is left running alone.
for (const child of children) child.on('exit', stop);
