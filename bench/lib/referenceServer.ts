import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './paths';
import { systemNode } from './systemNode';

export const SERVER_MAIN = join(ROOT, 'server/dist/main.js');

/** The compiled server, as `npm start` runs it, built when one of its sources changed. */
export function buildServerIfChanged(): void {
  const result = spawnSync(systemNode(), [join(ROOT, 'scripts/build-if-changed.mjs'), 'server'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('server build failed');
}

export interface ReferenceServer {
  /** The origin without a trailing slash, e.g. http://127.0.0.1:40123 */
  url: string;
  stop(): Promise<void>;
}

/**
 * Starts the reference server on 127.0.0.1 and a free port, compiled and with access control on
 * as `npm start` runs it, with a fresh seeded database in a temporary folder and `staticDir` as
 * the app it serves (`adminDir` as the console). One process, so that the PID stopped is the
 * server's.
 */
export async function startReferenceServer(
  staticDir: string,
  adminDir?: string,
): Promise<ReferenceServer> {
  buildServerIfChanged();
  if (!existsSync(SERVER_MAIN)) throw new Error(`no reference server at ${SERVER_MAIN}`);
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-bench-db-'));
  const child = spawn(systemNode(), [SERVER_MAIN], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      KELVORA_DB: join(dir, 'kelvora.sqlite'),
      KELVORA_STATIC: staticDir,
      ...(adminDir ? { KELVORA_ADMIN_STATIC: adminDir } : {}),
      KELVORA_AUTH: 'required',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  try {
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /listening on (http:\/\/\S+)/.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve(match[1].replace(/\/$/, ''));
        }
      });
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`server exited with ${code}:\n${output}`));
      });
    });
    child.removeAllListeners('exit');
    return {
      url,
      async stop() {
        if (child.exitCode === null && child.signalCode === null) {
          const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
          child.kill('SIGTERM');
          const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
          await exited;
          clearTimeout(timer);
        }
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
