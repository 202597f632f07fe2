import { isObject, textOf } from '../../core/json';
import type { Services } from '../../core/Services';
import { TapRequest, UnreadableAnswer } from '../../core/TapRequest';
import { keepToken, signOut } from '../../core/sessionToken';
import { TextInput } from '../../core/TextInput';
import { SnackType } from '../../core/Snack';

const SESSION_MEMBERS = ['v_id', 'type', 'drivername', 'driver_mobile_number', 'username'] as const;

/** The delivery vehicle's sign-in, after the employee's. */
export class VehicleLoginController {
  readonly usernameInput = new TextInput();
  readonly passwordInput = new TextInput();
  /** The attempt under way: Login shows a spinner and ignores further presses until it ends. */
  readonly request: TapRequest;

  constructor(private readonly s: Services) {
    this.request = new TapRequest(s.snack, { log: s.log });
  }

  get busy(): boolean {
    return this.request.running;
  }

  async login(): Promise<void> {
    await this.request.run(() => this.attempt());
  }

  /** The username is sent trimmed (a phone keyboard adds a trailing space), the password as typed. */
  private async attempt(): Promise<void> {
    const answer = await this.s.exchange.post(this.s.api.vehicleLoginURL, [
      ['username', this.usernameInput.text.trim()],
      ['password', this.passwordInput.text],
    ]);
    if (!isObject(answer) || !('results' in answer)) throw new UnreadableAnswer('vehicle results');
    const results = answer.results;
    const token = answer.token;
    if (
      (typeof results === 'boolean' || typeof results === 'string') &&
      textOf(results).toLowerCase() === 'false'
    ) {
      this.s.snack.show(this.s.texts.t('login.invalid'), { snackType: SnackType.error });
      return;
    }
    if (!isObject(results)) throw new UnreadableAnswer('vehicle results');
    if (results.type !== 'Vehicle') {
      this.s.snack.show(this.s.texts.t('login.wentWrong'), { snackType: SnackType.error });
      return;
    }
    const values = SESSION_MEMBERS.map((key) => results[key]);
    if (!values.every((v): v is string => typeof v === 'string')) {
      throw new UnreadableAnswer('vehicle');
    }
    const [id, type, name, phone, username] = values;
    keepToken(await this.s.session.open(), token);
    // the van home draws its tiles from the answer (a refresh never fails)
    await this.s.features.refresh();
    await this.saveUserDetails(id, type, name, phone, username);
  }

  /** A wrong employee's way back: the session goes and the login screen opens alone. */
  async signOut(): Promise<void> {
    await this.s.session.open();
    signOut(this.s);
    this.s.navigator.openAlone('login');
  }

  async saveUserDetails(
    id: string,
    type: string,
    name: string,
    phone: string,
    username: string,
  ): Promise<void> {
    const session = await this.s.session.open();
    session.writeText('id', id);
    session.writeText('type', type);
    session.writeText('name', name);
    session.writeText('phone', phone);
    session.writeText('address', '');
    session.writeText('username', username);
    session.writeFlag('isLogin', true);
    const home = type === 'Shop' ? 'home' : 'vehicle-home';
    this.s.navigator.openAlone(home);
    // The welcome belongs to the home: it does not cover the next screen.
    this.s.snack.show(this.s.texts.t('common.welcome', { name }), { screen: `/${home}` });
  }
}
