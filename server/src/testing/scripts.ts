import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { SERVER_DIR } from '../app.js';

/** Runs a server script (path under server/) through tsx with the lines as its typed answers. */
export function runScript(
  script: string,
  env: Record<string, string>,
  args: string[] = [],
  lines: string[] = [],
): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(SERVER_DIR, script), ...args], {
      env: { ...process.env, ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stdin.end(lines.map((line) => `${line}\n`).join(''));
    child.on('exit', (code) => resolve({ code, output }));
  });
}
