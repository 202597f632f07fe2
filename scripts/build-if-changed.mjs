// npm start's build step: builds app, console and server, each only when its sources (or the
// lockfile, or a VITE_ setting) changed since its last build, so a second start answers at once.
// Usage: node scripts/build-if-changed.mjs [--force] [app|admin|server ...] (none named: all three)
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(fileURLToPath(import.meta.url), '..', '..');
const SKIP = new Set(['node_modules', 'dist', 'dev-dist', 'data', 'uploads', 'android', '.vite']);
const STAMP = '.build-stamp';

/** What a workspace's build reads: its own files (tests aside) and the shared settings. */
const workspaces = [
  { name: 'app', inputs: ['app', 'scripts/viteCompressedCopies.ts'], output: 'app/dist' },
  {
    name: 'admin',
    // the console prints bills with the app's own document code and logo
    inputs: [
      'admin',
      'server/src/admin',
      'app/src',
      'app/public/assets/images/logo.png',
      'scripts/viteCompressedCopies.ts',
    ],
    output: 'admin/dist',
  },
  { name: 'server', inputs: ['server'], output: 'server/dist' },
];

function files(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (SKIP.has(entry.name) || entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...files(path));
    else if (!/\.test\.tsx?$/.test(entry.name)) out.push(path);
  }
  return out;
}

function fingerprint(inputs) {
  const hash = createHash('sha256');
  const shared = ['package-lock.json', 'tsconfig.base.json'].map((f) => join(root, f));
  const all = [
    ...shared,
    ...inputs.flatMap((input) => {
      const path = join(root, input);
      return statSync(path).isDirectory() ? files(path) : [path];
    }),
  ].sort();
  for (const path of all) {
    if (!existsSync(path) || !statSync(path).isFile()) continue;
    hash.update(relative(root, path)).update('\0').update(readFileSync(path)).update('\0');
  }
  // A build-time setting changes the built app as surely as a source does.
  for (const key of Object.keys(process.env)
    .filter((k) => k.startsWith('VITE_'))
    .sort())
    hash.update(`${key}=${process.env[key]}\0`);
  return hash.digest('hex');
}

const force = process.argv.includes('--force');
const named = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
for (const { name, inputs, output } of workspaces) {
  if (named.length > 0 && !named.includes(name)) continue;
  const stamp = join(root, output, STAMP);
  const print = fingerprint(inputs);
  if (!force && existsSync(stamp) && readFileSync(stamp, 'utf8') === print) {
    console.log(`${name}: up to date, not rebuilt`);
    continue;
  }
  console.log(`${name}: building`);
  const result = spawnSync('npm', ['run', 'build', '-w', name], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
  writeFileSync(stamp, print);
}
