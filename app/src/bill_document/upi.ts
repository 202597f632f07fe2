import { fixed, isNumberText, readStrict } from '../util/numbers';

/** Who a UPI payment goes to: the wholesaler's UPI id (VPA) and the name the payer's app shows. */
export interface UpiPayee {
  readonly vpa: string;
  readonly payeeName: string;
}

/** A UPI id: a handle, "@", the provider's name (ravi.k@okaxis, 9876543210@ybl). */
const VPA = /^[A-Za-z0-9._-]{2,256}@[A-Za-z0-9.-]{2,64}$/;

/** The payee when both settings are usable, else null: no payee, no QR. */
export function upiPayee(vpa: unknown, payeeName: unknown): UpiPayee | null {
  if (typeof vpa !== 'string' || typeof payeeName !== 'string') return null;
  const id = vpa.trim();
  const name = payeeName.trim();
  return VPA.test(id) && name !== '' ? { vpa: id, payeeName: name } : null;
}

/** The amount a UPI link asks for: two decimals, or null when there is nothing to pay. */
export function upiAmount(text: string): string | null {
  if (!isNumberText(text)) return null;
  const amount = readStrict(text);
  // UPI apps refuse a zero or negative amount; a credit balance needs no payment.
  return Number.isFinite(amount) && amount >= 0.01 ? fixed(amount, 2) : null;
}

const component = (value: string): string => encodeURIComponent(value).replace(/%40/g, '@');

/**
 * The standard UPI payment link (upi://pay?pa=…&pn=…&am=…&cu=INR&tn=…), or null when the amount
 * is not one that can be paid. `note` (the bill number) is left out when empty.
 */
export function upiPaymentLink(payee: UpiPayee, amountText: string, note = ''): string | null {
  const amount = upiAmount(amountText);
  if (amount === null) return null;
  const fields: Array<[string, string]> = [
    ['pa', payee.vpa],
    ['pn', payee.payeeName],
    ['am', amount],
    ['cu', 'INR'],
  ];
  if (note.trim() !== '') fields.push(['tn', note.trim()]);
  return `upi://pay?${fields.map(([k, v]) => `${k}=${component(v)}`).join('&')}`;
}
