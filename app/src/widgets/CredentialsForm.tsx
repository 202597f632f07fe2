import type { TextInput } from '../core/TextInput';
import { CustomTextField } from './CustomTextField';
import { Icon } from './icons';

/** Username and masked password inputs with the Login button, shared by both sign-in screens. */
export function CredentialsForm(props: {
  username: TextInput;
  password: TextInput;
  onLogin: () => void;
}) {
  return (
    <form
      className="kv-credentials"
      onSubmit={(event) => {
        event.preventDefault();
        props.onLogin();
      }}
    >
      <CustomTextField
        hint="Username"
        input={props.username}
        trailingIcon={<Icon name="phone" />}
        testId="username"
      />
      <CustomTextField
        hint="Password"
        input={props.password}
        masked
        trailingIcon={<Icon name="lock" />}
        testId="password"
      />
      <div className="kv-login-button-row">
        <button type="submit" className="kv-button">
          Login
        </button>
      </div>
    </form>
  );
}
