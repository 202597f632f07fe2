/*
 * Draws the vehicle login: a title bar whose one action is Sign out, and the credentials form
 * below it. The form is handed the controller's own input objects, so what is typed there is what
 * the login reads and sends. As an observer the view redraws when the busy state changes. Both
 * handlers drop the promise they get, and the outcome shows through notices and navigation
 * instead.
 */
import { observer } from 'mobx-react-lite';
import { useController, useTexts } from '../../core/ServicesContext';
import { CredentialsForm } from '../../widgets/CredentialsForm';
import { Heading } from '../../widgets/Heading';
import { Icon } from '../../widgets/icons';
import { TitleBar } from '../../widgets/TitleBar';
import { VehicleLoginController } from './VehicleLoginController';
import './vehicle_login.css';
import { Backdrop, Logo } from '../../widgets/Brand';

export const VehicleLoginView = observer(function VehicleLoginView() {
  const c = useController(VehicleLoginController);
  const { t } = useTexts();
  return (
    <>
      <TitleBar
        title={t('common.brand')}
        back={false}
        actions={
          <button type="button" className="kv-signout" onClick={() => void c.signOut()}>
            <Icon name="logout" /> {t('vehicleLogin.signOut')}
          </button>
        }
      />
      <div className="kv-login kv-vehicle-login" data-testid="vehicle-login-screen">
        <Backdrop />
        <Logo className="kv-logo kv-vehicle-login-logo" height={50} />
        <div className="kv-center-column">
          <Heading text={t('vehicleLogin.title')} size={30} />
          <CredentialsForm
            username={c.usernameInput}
            password={c.passwordInput}
            onLogin={() => void c.login()}
            busy={c.busy}
          />
        </div>
      </div>
    </>
  );
});
