import type { Repositories } from './repositories/index.js';

/** One feature beyond the protocol's 27 endpoints, as the "server_features" answer names it. */
export interface ServerFeature {
  /** the name the app looks for */
  readonly name: string;
  /** the feature's settings for the app, texts by name; read afresh for every answer */
  settings?: (repos: Repositories) => Promise<Record<string, string>> | Record<string, string>;
}

/**
 * Every feature this server has. A feature adds its entry here; KELVORA_FEATURES (or the
 * `features` option) can switch any of them off.
 */
export const SERVER_FEATURES: readonly ServerFeature[] = [
  // "add_collection" takes "payment_mode" (cash, upi, cheque), "cheque_no" and "cheque_bank"
  { name: 'payment_modes' },
  // the wholesaler's UPI payee for the bills' payment QR codes; empty texts while none is set
  {
    name: 'upi_payment',
    settings: (repos) => {
      const payee = repos.upiPayee.payee();
      return { vpa: payee.vpa, payee_name: payee.payeeName };
    },
  },
  // the app's version and unsent queue in a header of each request (routes/phoneStatus.ts)
  { name: 'phone_status' },
  // "credit_limits" lists a van's shops' limits; "vehicle_addbill" takes "credit_reason", and
  // "add_bill_item" refuses a line that takes a shop past a block limit
  { name: 'credit_limits' },
  // "add_bill_return" takes goods back on a bill (saleable or damaged); "get_bill_returns" lists them
  { name: 'returns' },
  // "van_load" gives the van's load and stock of a day; "count_van_load" and "accept_van_load"
  // take the driver's morning count
  { name: 'van_load' },
  // "van_day" and "close_day_item" with "close_van_day" close the van's day; an approved day
  // refuses the van's bills and collections of it
  { name: 'day_close' },
];

/** Whether feature `name` is among those on. */
export const isOn = (features: readonly ServerFeature[], name: string): boolean =>
  features.some((feature) => feature.name === name);

/** Which features are on: every one, or those named. */
export type FeatureSetting = 'all' | readonly string[];

/** The features a setting switches on, in the order of `known`; a name not known is refused. */
export function enabledFeatures(
  setting: FeatureSetting,
  known: readonly ServerFeature[] = SERVER_FEATURES,
): readonly ServerFeature[] {
  if (setting === 'all') return known;
  const unknown = setting.filter((name) => !known.some((feature) => feature.name === name));
  if (unknown.length > 0) {
    const names = known.map((feature) => feature.name).join(', ') || 'none';
    throw new Error(`unknown feature ${unknown.join(', ')} (known: ${names})`);
  }
  return known.filter((feature) => setting.includes(feature.name));
}

/** KELVORA_FEATURES: unset, empty or "all" for every feature, "none" for none, else names by commas. */
export function readFeatureSetting(text: string | undefined): FeatureSetting {
  const value = (text ?? '').trim();
  if (value === '' || value === 'all') return 'all';
  if (value === 'none') return [];
  return value
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
}
