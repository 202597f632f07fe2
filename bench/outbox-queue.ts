// The van's queue sending N bills made without a network (each in doubt, as the billing screen
// queues one after its post failed; two lines each), against a bare loop making the same posts.
// Both talk to the same in-process fake server, each answer 1 ms late, and the queue writes to
// IndexedDB (fake-indexeddb): the figures are the queue's own work per entry beside the posts'.
// Usage: npx tsx bench/outbox-queue.ts [sizes, e.g. 50 200 500]
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const here = dirname(fileURLToPath(import.meta.url));
const sizes = process.argv.slice(2).map(Number).filter(Boolean);
const vite = await createServer({
  root: join(here, '../app'),
  logLevel: 'error',
  server: { middlewareMode: true, hmr: false },
  appType: 'custom',
});
const runs = (await vite.ssrLoadModule(
  join(here, 'lib/outboxRuns.ts'),
)) as typeof import('./lib/outboxRuns');

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

console.log('| entries | queue ms | bare loop ms | ratio | queue ms per entry |');
console.log('| --- | --- | --- | --- | --- |');
for (const entries of sizes.length ? sizes : [50, 200, 500]) {
  const rounds = 3;
  const queue: number[] = [];
  const floor: number[] = [];
  for (let round = 0; round < rounds; round++) {
    queue.push(await runs.queued(entries, round));
    floor.push(await runs.bare(entries));
  }
  const [q, f] = [median(queue), median(floor)];
  console.log(
    `| ${entries} | ${q.toFixed(0)} | ${f.toFixed(0)} | ${(q / f).toFixed(2)}x | ${(q / entries).toFixed(2)} |`,
  );
}
await vite.close();
