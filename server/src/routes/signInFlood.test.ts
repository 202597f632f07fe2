/*
 * Puts sign-in under load and checks which attempts get through, which get 429 and what is written
 * to the log. Two limits are tried through the endpoints: attempts counted per address, and
 * password checks that may run or wait at the same time. The queue behind the second limit is also
 * tested directly, with a job that is held open by hand.
 */
import { describe, expect, it } from 'vitest';
import { capturedLog } from '../testing/logLines.js';
import { BoundedQueue, HashingBusy, passwordChecks } from '../lib/passwords.js';
import { post, startTestServer } from '../testing/testServer.js';

type App = Awaited<ReturnType<typeof startTestServer>>['app'];
const attempt = (app: App, name: string, username: string, password: string) =>
  post(app, name, [
    ['username', username],
    ['password', password],
  ]);

describe('sign-in floods', () => {
  it('caps the attempts of one address across user names and both sign-ins', async () => {
    // The allowance of 20 for one account is far out of reach, so the refusal below can only come
    // from the 4 attempts allowed to the address.
    const { app } = await startTestServer({
      loginRateLimit: { max: 20, maxPerAddress: 4, timeWindowMs: 60_000 },
    });
    const names = ['rainbow', 'fresh', 'lakshmi', 'van1'];
    for (const [i, username] of names.entries()) {
      const answer = await attempt(app, i === 3 ? 'vehicle_login' : 'login', username, 'guess');
      expect(answer.status).toBe(200);
    }
    // The fifth attempt uses a name not tried before, so no count kept by user name could explain
    // the 429.
    const limited = await attempt(app, 'login', 'greenleaf', 'shop123');
    expect(limited.status).toBe(429);
    expect(limited.json).toMatchObject({ results: false });
  });

  it('answers 429 when more password checks wait than the queue holds, and serves the rest', async () => {
    const { app } = await startTestServer({ signInChecks: { running: 1, waiting: 1 } });
    try {
      const answers = await Promise.all(
        Array.from({ length: 6 }, () => attempt(app, 'login', 'rainbow', 'shop123')),
      );
      const statuses = answers.map((answer) => answer.status).sort();
      // One check running and one waiting make at least two successes. There can be more, since a
      // slot may come free before a later request asks for it; hence no exact number.
      expect(statuses.filter((status) => status === 200).length).toBeGreaterThanOrEqual(2);
      expect(statuses).toContain(429);
      for (const answer of answers) {
        if (answer.status === 429) expect(answer.json).toMatchObject({ results: false });
        else expect(answer.json).toMatchObject({ results: { s_username: 'rainbow' } });
      }
    } finally {
      // The queue is shared by the whole module, so its sizes are put back even when an
      // expectation fails. Left at 1 and 1, they would make later sign-ins in this process fail.
      passwordChecks.configure({ running: 2, waiting: 32 });
    }
  });

  it('logs refused and limited sign-ins with user name and address, never the password', async () => {
    const { stream, lines } = capturedLog();
    const { app } = await startTestServer({
      logger: { level: 'warn', stream },
      loginRateLimit: { max: 1, timeWindowMs: 60_000 },
    });
    await attempt(app, 'login', 'rainbow', 'secret-guess-1');
    await attempt(app, 'login', 'rainbow', 'secret-guess-2');
    const logged = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    // Comparing the whole array also shows that each attempt wrote one line at this level: the
    // first was refused for its password, the second by the limit of 1.
    expect(logged).toEqual([
      expect.objectContaining({
        msg: 'sign-in refused',
        username: 'rainbow',
        address: '127.0.0.1',
      }),
      expect.objectContaining({
        msg: 'sign-in limited',
        username: 'rainbow',
        address: '127.0.0.1',
      }),
    ]);
    expect(lines.join('')).not.toContain('secret-guess');
  });
});

describe('BoundedQueue', () => {
  it('runs a set number at once, queues a set number more, refuses the rest, and hands slots on', async () => {
    const queue = new BoundedQueue({ running: 1, waiting: 1 });
    const order: string[] = [];
    // Set inside the first job once it starts. Until it is called that job keeps the single
    // running slot, which makes the order of events below certain.
    let release!: () => void;
    const first = queue.run(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      order.push('first');
    });
    const second = queue.run(async () => {
      order.push('second');
    });
    // The slot is taken and the one waiting place is filled by the second job, so the third is
    // rejected while both are pending and its push does not run.
    await expect(queue.run(async () => order.push('third'))).rejects.toBeInstanceOf(HashingBusy);
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(['first', 'second']);
    // A slot that was not given back after the first two jobs would leave this one stuck or
    // refused.
    await queue.run(async () => order.push('after'));
    expect(order).toEqual(['first', 'second', 'after']);
  });
});
