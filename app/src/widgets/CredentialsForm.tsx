import { observer } from 'mobx-react-lite';
import type { TextInput } from '../core/TextInput';
import { useTexts } from '../core/ServicesContext';
import { BusyButton } from './BusyButton';
import { CustomTextField } from './CustomTextField';
import { Icon } from './icons';

/**
 * Username and masked password inputs with the Login button, shared by both sign-in screens. The
 * icons are decoration, out of the Tab order; Login shows a spinner while `busy`.
 */
export const CredentialsForm = observer(function CredentialsForm(props: {
  username: TextInput;
  password: TextInput;
  onLogin: () => void;
  busy: boolean;
}) {
  const { t } = useTexts();
  return (
    <form
      className="kv-credentials"
      onSubmit={(event) => {
        event.preventDefault();
        if (!props.busy) props.onLogin();
      }}
    >
      <CustomTextField
        hint={t('login.username')}
        input={props.username}
        trailingIcon={<Icon name="phone" />}
        trailingDecorative
        testId="username"
      />
      <CustomTextField
        hint={t('login.password')}
        input={props.password}
        masked
        trailingIcon={<Icon name="lock" />}
        trailingDecorative
        testId="password"
      />
      <div className="kv-login-button-row">
        <BusyButton type="submit" busy={props.busy}>
          {t('login.login')}
        </BusyButton>
      </div>
    </form>
  );
});
