import { parseIsoLocal, shortDate } from '../../util/dates';
import { fixed, isNumberText, readStrict } from '../../util/numbers';

/** A row's date as "dd-MM-y"; a text that is not an ISO date is shown as sent. */
export function reportDate(text: string | undefined): string {
  if (text === undefined) return '';
  const date = parseIsoLocal(text);
  return date ? shortDate(date) : text;
}

/** A row's amount with two decimals; a text that is not a number is shown as sent. */
export function reportAmount(text: string | undefined): string {
  if (text === undefined) return '';
  return isNumberText(text) ? fixed(readStrict(text), 2) : text;
}
