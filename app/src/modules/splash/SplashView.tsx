/*
 * Draws the backdrop and logo, while the controller it obtains makes the timed move to the next
 * page.
 */
import { useController } from '../../core/ServicesContext';
import { SplashController } from './SplashController';
import { Backdrop, Logo } from '../../widgets/Brand';

export function SplashView() {
  useController(SplashController);
  return (
    <div className="kv-splash" data-testid="splash">
      <Backdrop />
      <Logo className="kv-splash-logo" height={80} />
    </div>
  );
}
