import { describe, expect, it } from 'vitest';
import { Navigator } from '../core/Navigator';
import { ROUTE_PATHS } from './routes/routePaths';
import { registerWhenFirstScreenIdle } from './serviceWorker';

function setUp() {
  const navigator = new Navigator(ROUTE_PATHS);
  const drawn = new Set<string>();
  const idle: Array<() => void> = [];
  let registered = 0;
  registerWhenFirstScreenIdle(navigator, {
    drawn: (path) => drawn.has(path),
    idle: (callback) => idle.push(callback),
    register: () => (registered += 1),
  });
  // The zero timeout lets pending promise work queue its callbacks first. splice empties the queue
  // before running it, so a callback queued meanwhile waits for the next call.
  const runIdle = async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (const callback of idle.splice(0)) callback();
  };
  return { navigator, drawn, runIdle, registered: () => registered };
}

describe('service worker registration', () => {
  it('waits past the splash until the first screen is drawn and the page idle, then registers once', async () => {
    const { navigator, drawn, runIdle, registered } = setUp();
    navigator.open('splash');
    drawn.add('/splash');
    await runIdle();
    // The splash is drawn and the page idle, yet it does not count as the first screen.
    expect(registered()).toBe(0);

    navigator.replace('login');
    await runIdle();
    expect(registered()).toBe(0); // the login's module is still loading

    drawn.add('/login');
    await runIdle();
    expect(registered()).toBe(1);
    navigator.replace('home');
    drawn.add('/home');
    // Two more idle rounds after another screen change show that registration is not repeated.
    await runIdle();
    await runIdle();
    expect(registered()).toBe(1);
  });
});
