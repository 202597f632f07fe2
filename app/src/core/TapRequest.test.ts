/*
 * Checks how a tapped request guards against repeated taps, reports failures and holds the back
 * key, and how a report search refuses a period before it sends anything. The helpers stand in for
 * the surroundings: a sink that records notices, and a promise that the test settles by hand to
 * keep a request in flight. The search cases go through one helper that reports the fetch count
 * and the notices together, so a refusal must both warn and send nothing.
 */
import { describe, expect, it } from 'vitest';
import { ROUTE_PATHS } from '../app/routes/routePaths';
import { ExchangeError } from './exchange';
import { DecodeError } from './json';
import { MemoryLog } from './Log';
import { Navigator } from './Navigator';
import {
  PERIOD_NOTICE,
  LONG_PERIOD_NOTICE,
  ReportSearch,
  TapRequest,
  UNREACHABLE_NOTICE,
  UnreadableAnswer,
  isUnreachable,
} from './TapRequest';
import { NotANumberError } from '../util/numbers';

function notices() {
  const shown: Array<[string, string | undefined]> = [];
  return {
    shown,
    show: (text: string, o?: { snackType?: string }) => shown.push([text, o?.snackType]),
  };
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return, which
 * is what the `!` declarations rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** What a report search of the period does: how often it fetched, and the notices it showed. */
async function searchOf(from: Date, to: Date) {
  const sink = notices();
  let fetched = 0;
  await new ReportSearch(sink).search(from, to, async () => {
    fetched++;
  });
  return { fetched, shown: sink.shown };
}

describe('TapRequest', () => {
  it('runs one task at a time: taps while it runs are ignored, and the next tap after it runs again', async () => {
    const sink = notices();
    const request = new TapRequest(sink);
    const answer = deferred();
    let started = 0;
    const task = () => {
      started++;
      return answer.promise;
    };
    // Left without `await` on purpose: `run` sets `running` and starts the task before it first
    // yields, so the following taps meet a request in flight.
    const first = request.run(task);
    expect(request.running).toBe(true);
    expect(await request.run(task)).toBe(false);
    expect(await request.run(task)).toBe(false);
    expect(started).toBe(1);
    answer.resolve();
    expect(await first).toBe(true);
    expect(request.running).toBe(false);
    // A run that has ended must have cleared `running`, or this call would be ignored like the two
    // before it.
    await request.run(() => Promise.resolve());
    expect(sink.shown).toEqual([]);
  });

  // The last column says whether the user gets the unreachable notice. It is checked against both
  // `isUnreachable` and what `run` shows.
  it.each([
    ['cannot connect', new ExchangeError('cannot-connect', 'login', 'refused'), true],
    ['not JSON', new ExchangeError('bad-data', 'login', 'answer is not JSON'), true],
    ['a member missing', new DecodeError('missing member "results"'), true],
    ['an unreadable number', new NotANumberError('abc'), true],
    ['a step that found nothing to read', new UnreadableAnswer('no results'), true],
    ['a fault of our own', new TypeError('x is undefined'), false],
    // the session's end has its own warning
    ['a 401 answer', new ExchangeError('unauthorized', 'billreport', 'status 401', 401), false],
  ])('on %s: the error notice is %s, and the busy state ends', async (_case, error, told) => {
    const sink = notices();
    const log = new MemoryLog();
    const request = new TapRequest(sink, { log });
    // `run` catches the task's rejection and still resolves, so nothing is thrown here.
    await request.run(() => Promise.reject(error));
    expect(isUnreachable(error)).toBe(told);
    expect(sink.shown).toEqual(told ? [[UNREACHABLE_NOTICE, 'error']] : []);
    // A failure is either told or logged, not both: the log line is written only when
    // `tellUnreachable` gives false.
    expect(log.lines.length > 0).toBe(!told);
    expect(request.running).toBe(false);
  });

  it('holds the back key while it runs, also when it fails', async () => {
    const nav = new Navigator(ROUTE_PATHS);
    nav.open('home');
    nav.open('order');
    const request = new TapRequest(notices(), { holdsBack: nav });
    const answer = deferred();
    const running = request.run(() => answer.promise);
    nav.pressBack();
    expect(nav.current?.path).toBe('/order');
    answer.reject(new ExchangeError('cannot-connect', 'insertorder', 'timeout'));
    // Waiting for the run to settle matters, since the hold is released in its `finally` block.
    // The second press can then go back even though the request failed.
    await running;
    nav.pressBack();
    expect(nav.current?.path).toBe('/home');
  });
});

describe('ReportSearch', () => {
  // Months count from 0, so 2 is March. The first pair is one minute apart but compares as
  // 20240206 against 20240205, and is refused. The second pair falls on one day, so its times
  // don't count. Across the year end, 20250001 is greater than 20241131.
  it.each([
    [
      'a From day after the To day',
      new Date(2024, 2, 6, 0, 0),
      new Date(2024, 2, 5, 23, 59),
      false,
    ],
    [
      'the same day, From later in it',
      new Date(2024, 2, 5, 18, 0),
      new Date(2024, 2, 5, 9, 0),
      true,
    ],
    ['From before To', new Date(2024, 1, 28), new Date(2024, 2, 1), true],
    ['From in a later year', new Date(2025, 0, 1), new Date(2024, 11, 31), false],
  ])('%s: searches %s', async (_case, from, to, searched) => {
    expect(await searchOf(from, to)).toEqual(
      searched ? { fetched: 1, shown: [] } : { fetched: 0, shown: [[PERIOD_NOTICE, 'warning']] },
    );
  });

  // From 1 January 2024 it is 366 days to 1 January 2025, 31 more to February and 3 more to the
  // 4th: exactly 400, which is still allowed. In the next case only 400.5 days elapse, but the
  // calendar days differ by 401, so it is refused.
  it.each([
    [
      '400 days after From, across a leap day',
      new Date(2024, 0, 1),
      new Date(2025, 1, 4, 23, 59),
      true,
    ],
    ['401 days after From', new Date(2024, 0, 1, 18, 0), new Date(2025, 1, 5, 6, 0), false],
    ['1000-01-01 to 9999-12-31', new Date(1000, 0, 1), new Date(9999, 11, 31), false],
  ])('%s: searches %s', async (_case, from, to, searched) => {
    expect(await searchOf(from, to)).toEqual(
      searched
        ? { fetched: 1, shown: [] }
        : { fetched: 0, shown: [[LONG_PERIOD_NOTICE, 'warning']] },
    );
  });
});
