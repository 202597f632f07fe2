import { fixed, isNumberText, readStrict, shortest } from '../../util/numbers';

/** The previous balance box: two decimals; a text that is not a number is shown as sent. */
export function previousBalanceText(balance: string): string {
  return isNumberText(balance) ? fixed(readStrict(balance), 2) : balance;
}

/** The total and balance boxes: one decimal while the rent holds text, else the shortest form. */
export function totalText(total: number, rent: string): string {
  return rent === '' ? shortest(total) : fixed(total, 1);
}
