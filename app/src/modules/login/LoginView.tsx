import { useController } from '../../core/ServicesContext';
import { CredentialsForm } from '../../widgets/CredentialsForm';
import { LoginController } from './LoginController';

export function LoginView() {
  const c = useController(LoginController);
  return (
    <div className="kv-login" data-testid="login-screen">
      <img className="kv-backdrop" src="assets/images/f2.png" alt="" />
      <div className="kv-center-column">
        <img
          className="kv-logo kv-login-logo"
          src="assets/images/logo.png"
          alt="Kelvora"
          style={{ height: 50 }}
        />
        <CredentialsForm
          username={c.usernameInput}
          password={c.passwordInput}
          onLogin={() => void c.pressLogin()}
        />
      </div>
    </div>
  );
}
