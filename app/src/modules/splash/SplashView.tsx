import { useController } from '../../core/ServicesContext';
import { SplashController } from './SplashController';

export function SplashView() {
  useController(SplashController);
  return (
    <div className="kv-splash" data-testid="splash">
      <img className="kv-backdrop" src="assets/images/f2.png" alt="" />
      <img
        className="kv-splash-logo"
        src="assets/images/logo.png"
        alt="Kelvora"
        style={{ height: 80 }}
      />
    </div>
  );
}
