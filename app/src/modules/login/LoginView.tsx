/*
 * Draws the sign-in screen around a shared credentials form. The form edits the controller's two
 * inputs directly, its button calls pressLogin, and the running request comes back as the busy
 * state.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '../../core/ServicesContext';
import { CredentialsForm } from '../../widgets/CredentialsForm';
import { LoginController } from './LoginController';
import { Backdrop, Logo } from '../../widgets/Brand';
import { LanguageChoice } from '../../widgets/LanguageChoice';

export const LoginView = observer(function LoginView() {
  // No factory is given, so LoginController must already be registered, which LoginBinding does.
  const c = useController(LoginController);
  return (
    <div className="kv-login" data-testid="login-screen">
      <Backdrop />
      <div className="kv-center-column">
        <Logo className="kv-logo kv-login-logo" height={50} />
        <CredentialsForm
          username={c.usernameInput}
          password={c.passwordInput}
          onLogin={() => void c.pressLogin()}
          busy={c.request.running}
        />
        <LanguageChoice className="kv-login-language" />
      </div>
    </div>
  );
});
