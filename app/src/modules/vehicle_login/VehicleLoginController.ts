import { makeObservable, observable, runInAction } from 'mobx';
import { isObject, textOf } from '../../core/json';
import type { Services } from '../../core/Services';
import { TextInput } from '../../core/TextInput';
import { SnackType } from '../../core/Snack';

const SESSION_MEMBERS = ['v_id', 'type', 'drivername', 'driver_mobile_number', 'username'] as const;

/** The delivery vehicle's sign-in, after the employee's. */
export class VehicleLoginController {
  readonly usernameInput = new TextInput();
  readonly passwordInput = new TextInput();
  /** An attempt is under way; a second press waits for it. */
  busy = false;

  constructor(private readonly s: Services) {
    makeObservable(this, { busy: observable });
  }

  async login(): Promise<void> {
    if (this.busy) return;
    runInAction(() => (this.busy = true));
    try {
      await this.attempt();
    } finally {
      runInAction(() => (this.busy = false));
    }
  }

  private async attempt(): Promise<void> {
    let results: unknown;
    try {
      const answer = await this.s.exchange.post(this.s.api.vehicleLoginURL, [
        ['username', this.usernameInput.text],
        ['password', this.passwordInput.text],
      ]);
      if (!isObject(answer) || !('results' in answer)) return;
      results = answer.results;
    } catch (error) {
      this.s.log.d(`vehicle login failed: ${String(error)}`);
      return;
    }
    if (
      (typeof results === 'boolean' || typeof results === 'string') &&
      textOf(results).toLowerCase() === 'false'
    ) {
      this.s.snack.show('Invalid username or password !', { snackType: SnackType.error });
      return;
    }
    if (!isObject(results)) return;
    if (results.type !== 'Vehicle') {
      this.s.snack.show('Something went wrong try again!', { snackType: SnackType.error });
      return;
    }
    const values = SESSION_MEMBERS.map((key) => results[key]);
    if (!values.every((v): v is string => typeof v === 'string')) return;
    const [id, type, name, phone, username] = values;
    await this.saveUserDetails(id, type, name, phone, username);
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
    this.s.navigator.openAlone(type === 'Shop' ? 'home' : 'vehicle-home');
    this.s.snack.show(`Welcome ${name}`);
  }
}
