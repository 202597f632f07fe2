import { rupees } from '../../format';

/** The wholesaler's UPI payee, when the settings hold one. */
export interface Upi {
  vpa: string;
  payeeName: string;
}

export interface Reminded {
  shopName: string;
  phone: string;
  balanceCents: number;
  /** 0-30, 31-60, 61-90, over 90 days */
  bucketsCents: number[];
}

const component = (value: string) => encodeURIComponent(value).replace(/%40/g, '@');

/** The standard UPI payment link for the amount due, as the bills' QR codes carry it. */
export function upiLink(upi: Upi, cents: number, note: string): string {
  const fields: [string, string][] = [
    ['pa', upi.vpa],
    ['pn', upi.payeeName],
    ['am', rupees(cents)],
    ['cu', 'INR'],
    ['tn', note],
  ];
  return `upi://pay?${fields.map(([k, v]) => `${k}=${component(v)}`).join('&')}`;
}

/** The reminder's text: the balance due, what of it is older than 30 days, the UPI link when set. */
export function reminderText(shop: Reminded, date: string, upi?: Upi): string {
  const older = shop.bucketsCents.slice(1).reduce((sum, cents) => sum + cents, 0);
  const lines = [
    `Dear ${shop.shopName},`,
    `your balance due on ${date} is Rs. ${rupees(shop.balanceCents)}${
      older > 0 ? `, of which Rs. ${rupees(older)} is over 30 days old` : ''
    }.`,
    'Please pay at the earliest. Thank you.',
  ];
  if (upi) lines.push(`Pay by UPI: ${upiLink(upi, shop.balanceCents, `Dues of ${shop.shopName}`)}`);
  return lines.join('\n');
}

/** A click-to-chat link to the shop's number (Indian numbers without 91 get it), the text filled in. */
export function whatsAppLink(phone: string, text: string): string {
  let digits = phone.replace(/\D/g, '');
  if (digits.length === 10) digits = `91${digits}`;
  if (digits.length === 11 && digits.startsWith('0')) digits = `91${digits.slice(1)}`;
  return `https://wa.me/${digits}?text=${encodeURIComponent(text)}`;
}
