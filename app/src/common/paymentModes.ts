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
  const mode = entry.mode === 'UPI' ? 'upi' : entry.mode === 'Cheque' ? 'cheque' : 'cash';
  if (mode !== 'cheque') return [['payment_mode', mode]];
  return [
    ['payment_mode', 'cheque'],
    ['cheque_no', entry.chequeNo.trim()],
    ['cheque_bank', entry.chequeBank.trim()],
  ];
}

const SHOWN: Record<string, string> = { cash: 'Cash', upi: 'UPI', cheque: 'Cheque' };

/** A report row's mode as people read it: the van's own where it said one, else "cash_bank". */
export function modeShown(row: {
  payment_mode?: unknown;
  cheque_no?: unknown;
  cheque_bank?: unknown;
  cash_bank?: unknown;
}): string {
  const mode = typeof row.payment_mode === 'string' ? row.payment_mode : '';
  if (mode === '') return typeof row.cash_bank === 'string' ? row.cash_bank : '';
  const name = SHOWN[mode] ?? mode;
  if (mode !== 'cheque') return name;
  const no = typeof row.cheque_no === 'string' ? row.cheque_no : '';
  const bank = typeof row.cheque_bank === 'string' ? row.cheque_bank : '';
  return `${name} ${no} (${bank})`;
}
