/*
 * Checks how the report gate admits, queues and refuses requests, using a small Fastify app whose
 * report handler blocks until the test releases it. The tests send reports from chosen addresses,
 * let some of them finish, and read the answers together with the list of reports that reached the
 * handler. That list shows who was admitted and in what order, which the status codes alone would
 * not tell.
 */
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { installReportGate, type ReportLimits } from './reportGate.js';

const apps: ReturnType<typeof Fastify>[] = [];
afterEach(async () => {
  while (apps.length) await apps.pop()!.close();
});

/** A "vieworder" that answers only when the test lets it, behind the gate, and a plain endpoint. */
async function gated(limits: ReportLimits) {
  const app = Fastify();
  apps.push(app);
  // Holds the resolver of each blocked handler in the order they started, so the oldest running
  // report is released first.
  const waiting: (() => void)[] = [];
  const started: string[] = [];
  // With mode 'off' a caller is known by address, so the remoteAddress given to inject is enough
  // to play several callers.
  installReportGate(app, limits, 'off');
  app.post('/vieworder', async (request) => {
    // Recorded inside the handler, after the gate's preHandler hook: a report that is refused or
    // still queued does not appear.
    started.push(request.ip);
    await new Promise<void>((resolve) => waiting.push(resolve));
    return { ok: true };
  });
  app.post('/get_slider', async () => ({ slider: [] }));
  await app.ready();
  const report = (ip: string) =>
    app.inject({ method: 'POST', url: '/vieworder', remoteAddress: ip }).then((answer) => ({
      status: answer.statusCode,
      body: answer.json(),
      retryAfter: answer.headers['retry-after'],
    }));
  /** lets the running reports answer, until `count` have */
  const finish = async (count: number) => {
    // A queued report reaches the handler some event loop turns after a place frees, so an empty
    // list means wait a turn and look again. With fewer reports admitted than `count` the loop
    // does not end and the test times out.
    for (let done = 0; done < count;) {
      const next = waiting.shift();
      if (next) {
        next();
        done++;
      }
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  // Gives the requests real time to reach the handler or the queue; 20 ms is far below the 5000 ms
  // wait limit of the first two tests.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
  return { app, report, finish, settle, started };
}

describe('reports take turns', () => {
  it('one caller has at most two reports running or waiting; the third answers 429 at once', async () => {
    const { report, finish, settle, started } = await gated({
      running: 1,
      perCaller: 2,
      waiting: 32,
      waitMs: 5_000,
    });
    const answers = [report('10.0.0.1'), report('10.0.0.1'), report('10.0.0.1')];
    // Can be awaited before anything is released because a caller over its limit is refused
    // without queueing.
    const third = await answers[2];
    expect(third.status).toBe(429);
    expect(third.body).toEqual({ message: expect.stringMatching(/Too many reports/) });
    expect(Number(third.retryAfter)).toBeGreaterThanOrEqual(1);
    await settle();
    // one runs, the other waits its turn
    expect(started).toHaveLength(1);
    await finish(2);
    expect((await Promise.all(answers.slice(0, 2))).map((a) => a.status)).toEqual([200, 200]);
    // its places are handed back once the answers have gone
    const again = report('10.0.0.1');
    await settle();
    await finish(1);
    expect((await again).status).toBe(200);
  });

  it('past the places that may wait a report answers 429; a waiting one runs when a place frees; other endpoints pass by', async () => {
    const { app, report, finish, settle, started } = await gated({
      running: 1,
      perCaller: 2,
      waiting: 2,
      waitMs: 5_000,
    });
    // With one place to run and two to wait, the first report runs, the second and third queue,
    // and the fourth finds 1 + 2 places taken.
    const answers = ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4'].map((ip) => report(ip));
    expect((await answers[3]).status).toBe(429);
    await settle();
    expect(started).toEqual(['10.0.0.1']);
    expect((await app.inject({ method: 'POST', url: '/get_slider' })).statusCode).toBe(200);
    await finish(3);
    expect((await Promise.all(answers.slice(0, 3))).map((a) => a.status)).toEqual([200, 200, 200]);
    // The queue is served first come, first served.
    expect(started).toEqual(['10.0.0.1', '10.0.0.2', '10.0.0.3']);
  });

  it('a report that waits past its time answers 429 and gives its place up', async () => {
    const { report, finish, settle, started } = await gated({
      running: 1,
      perCaller: 2,
      waiting: 2,
      waitMs: 50,
    });
    const first = report('10.0.0.1');
    // Nothing is released while this waits, so it ends by the 50 ms timer and not by getting a
    // place.
    const late = await report('10.0.0.2');
    expect(late.status).toBe(429);
    await settle();
    await finish(1);
    expect((await first).status).toBe(200);
    // The timed-out report left the queue, so the place freed by the first was not spent on it.
    expect(started).toEqual(['10.0.0.1']);
  });
});
