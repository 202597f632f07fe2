import type { Lifecycle } from '../../core/ControllerRegistry';
import type { Services } from '../../core/Services';

export const SPLASH_MS = 3000;

/** Waits 3 seconds on the splash, then opens the login, the shop home or the van home. */
export class SplashController implements Lifecycle {
  constructor(private readonly s: Services) {}

  onInit(): void {
    void this.route();
  }

  private async route(): Promise<void> {
    this.s.log.d('HANDLING_SPLASH_PAGE');
    const session = await this.s.session.open();
    const isLogin = session.readFlag('isLogin') ?? false;
    this.s.clock.setTimeout(() => {
      if (!isLogin) {
        this.s.navigator.replace('login');
        return;
      }
      this.s.navigator.replace(session.readText('type') === 'Shop' ? 'home' : 'vehicle-home');
    }, SPLASH_MS);
  }
}
