import type { Lifecycle } from '../../core/ControllerRegistry';
import type { Services } from '../../core/Services';

export const SPLASH_MS = 3000;

/**
 * How long the splash has been on the screen: the page draws it itself at its first paint,
 * before any script has run. Zero where there is no such paint (tests, a restart of the app).
 */
export function splashShownMs(): number {
  const timing = globalThis.performance;
  const paint = timing?.getEntriesByType?.('paint').find((e) => e.name === 'first-paint');
  return paint ? Math.max(0, timing.now() - paint.startTime) : 0;
}

/** Keeps the splash up 3 seconds from its first paint, then opens the login, the shop home or the van home. */
export class SplashController implements Lifecycle {
  constructor(
    private readonly s: Services,
    private readonly shownFor: () => number = splashShownMs,
  ) {}

  onInit(): void {
    void this.route();
  }

  private async route(): Promise<void> {
    this.s.log.d('HANDLING_SPLASH_PAGE');
    const shown = this.shownFor();
    const session = await this.s.session.open();
    const isLogin = session.readFlag('isLogin') ?? false;
    // what the server has may have changed since the sign-in; offline the kept answer stays
    if (isLogin) void this.s.features.refresh();
    this.s.clock.setTimeout(
      () => {
        if (!isLogin) {
          this.s.navigator.replace('login');
          return;
        }
        this.s.navigator.replace(session.readText('type') === 'Shop' ? 'home' : 'vehicle-home');
      },
      Math.max(0, SPLASH_MS - shown),
    );
  }
}
