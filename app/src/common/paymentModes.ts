import type { Fields } from '../core/exchange';

/** The Parts' two ways a collection came, and the three of the payment_modes feature. */
export const CASH_BANK = ['Cash', 'Bank'] as const;
export const PAYMENT_MODE_CHOICES = ['Cash', 'UPI', 'Cheque'] as const;

export interface PaymentEntry {
  /** the choice shown: one of CASH_BANK, or of PAYMENT_MODE_CHOICES with the feature */
  mode: string;
  chequeNo: string;
  chequeBank: string;
}

/** What "cash_bank" says of a mode: UPI and cheques reach the bank. */
export function cashBankOf(mode: string): string {
  return mode === 'Cash' ? 'Cash' : 'Bank';
}

/**
 * The trailing fields of a collection that the payment_modes feature adds ("payment_mode",
 * "cheque_no", "cheque_bank"); none without the feature, so such a server sees the Parts' fields.
 */
export function paymentModeFields(entry: PaymentEntry, withModes: boolean): Fields {
  if (!withModes) return [];
  const mode = entry.mode === 'UPI' || entry.mode === 'Cheque' ? entry.mode : 'Cash';
  if (mode !== 'Cheque') return [['payment_mode', mode]];
  return [
    ['payment_mode', 'Cheque'],
    ['cheque_no', entry.chequeNo.trim()],
    ['cheque_bank', entry.chequeBank.trim()],
  ];
}
