import type { Lifecycle } from '../../core/ControllerRegistry';
import { TapRequest, UnreadableAnswer } from '../../core/TapRequest';
import { TextInput } from '../../core/TextInput';
import type { Services } from '../../core/Services';
import { isObject, textOf } from '../../core/json';
import { SnackType } from '../../core/Snack';
import { isoLocal } from '../../util/dates';
import { keepToken } from '../../core/sessionToken';

/** The account sign-in for shops and employees. */
export class LoginController implements Lifecycle {
  readonly usernameInput = new TextInput();
  readonly passwordInput = new TextInput();
  /** The sign-in under way: Login shows a spinner and ignores further taps until it ends. */
  readonly request: TapRequest;
  /** The login route has gone (an earlier press signed in). */
  private closed = false;

  constructor(private readonly s: Services) {
    this.request = new TapRequest(s.snack, { log: s.log });
  }

  onClose(): void {
    this.closed = true;
  }

  /**
   * The Login button: the form check, then the sign-in, once at a time. The username is sent
   * trimmed (a phone keyboard adds a trailing space); the password exactly as typed.
   */
  async pressLogin(): Promise<void> {
    if (this.usernameInput.text.trim() === '' || this.passwordInput.text === '') {
      this.s.snack.show(this.s.texts.t('login.enterBoth'), { snackType: SnackType.error });
      return;
    }
    await this.request.run(() => this.login());
  }

  /** One sign-in attempt; a server that cannot be reached or read makes it throw. */
  async login(): Promise<void> {
    const session = await this.s.session.open();
    const answer = await this.s.exchange.post(this.s.api.loginURL, [
      ['username', this.usernameInput.text.trim()],
      ['password', this.passwordInput.text],
    ]);
    if (!isObject(answer) || !('results' in answer)) throw new UnreadableAnswer('login results');
    const results = answer.results;
    const token = answer.token;
    // A later press's answer after the sign-in left this screen must not sign in again.
    if (this.closed) return;
    const refused =
      (typeof results === 'boolean' || typeof results === 'string') &&
      textOf(results).toLowerCase() === 'false';
    if (refused) {
      this.s.snack.show(this.s.texts.t('login.invalid'), { snackType: SnackType.error });
    } else if (!isObject(results)) {
      throw new UnreadableAnswer('login results');
    } else if (results.type === 'employee') {
      const { e_id: empId, e_name: empName } = results;
      if (typeof empId !== 'string' || typeof empName !== 'string') {
        throw new UnreadableAnswer('employee');
      }
      session.writeText('empID', empId);
      session.writeText('empName', empName);
      keepToken(session, token);
      this.s.navigator.replace('vehicle-login');
      this.s.snack.show(this.s.texts.t('common.welcome', { name: empName }), {
        screen: '/vehicle-login',
      });
    } else if (results.type === 'Shop') {
      const values = [
        's_id',
        'type',
        'shopname',
        'shop_contact_number',
        'shopaddress',
        's_username',
      ].map((key) => results[key]);
      if (!values.every((v): v is string => typeof v === 'string')) {
        throw new UnreadableAnswer('shop');
      }
      const [id, type, name, phone, address, username] = values;
      keepToken(session, token);
      void this.s.features.refresh();
      this.saveUserDetails(id, type, name, phone, address, username);
    } else {
      this.s.snack.show(this.s.texts.t('login.wentWrong'), { snackType: SnackType.error });
    }
    // Written in the same step as the navigation, so the shop home's daily check finds it.
    session.writeText('last_login_date', isoLocal(this.s.clock.now()));
  }

  saveUserDetails(
    id: string,
    type: string,
    name: string,
    phone: string,
    address: string,
    username: string,
  ): void {
    const session = this.s.session;
    session.writeText('id', id);
    session.writeText('type', type);
    session.writeText('name', name);
    session.writeText('phone', phone);
    session.writeText('address', address);
    session.writeText('username', username);
    session.writeFlag('isLogin', true);
    const home = type === 'Shop' ? 'home' : 'vehicle-home';
    this.s.navigator.openAlone(home);
    // The welcome belongs to the home: it does not cover the next screen.
    this.s.snack.show(this.s.texts.t('common.welcome', { name }), { screen: `/${home}` });
  }
}
