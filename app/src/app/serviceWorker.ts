import { when } from 'mobx';
import type { Navigator } from '../core/Navigator';

export interface ServiceWorkerStart {
  /** True once the route's screen has content on the page. */
  drawn(path: string): boolean;
  /** Runs the callback when the page has nothing better to do. */
  idle(callback: () => void): void;
  register(): void;
}

const SPLASH = '/splash';

/**
 * Registers the service worker once the first screen after the splash is drawn and the page is
 * idle: its precache is most of the app, and on a slow line it must not hold up that screen.
 */
export function registerWhenFirstScreenIdle(navigator: Navigator, start: ServiceWorkerStart): void {
  void when(() => {
    const path = navigator.current?.path;
    return path !== undefined && path !== SPLASH;
  }).then(() => {
    const attempt = () => {
      const path = navigator.current?.path;
      if (path && path !== SPLASH && start.drawn(path)) start.register();
      else start.idle(attempt);
    };
    start.idle(attempt);
  });
}

/** The browser's start: none inside the Android shell, whose WebView serves service workers unreliably. */
export function browserServiceWorkerStart(): ServiceWorkerStart | undefined {
  if (!('serviceWorker' in globalThis.navigator)) return undefined;
  return {
    drawn: (path) =>
      (document.querySelector(`[data-route="${CSS.escape(path)}"]`)?.childElementCount ?? 0) > 0,
    idle: (callback) => {
      if (typeof requestIdleCallback === 'function')
        requestIdleCallback(callback, { timeout: 5000 });
      else setTimeout(callback, 200);
    },
    register: () => {
      globalThis.navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => {});
    },
  };
}
