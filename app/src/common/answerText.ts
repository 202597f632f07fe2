import type { SourcedAnswer } from '../core/exchange';
import { textOf } from '../core/json';
import { shortest } from '../util/numbers';

/**
 * Text form of a bare JSON answer: a string unchanged, a number written in plain digits as those
 * digits (150), any other number in its shortest form (150.0 stays 150.0, 12.5), the rest as text.
 * The source is needed because JSON.parse reads 150 and 150.0 as the same value.
 */
export function answerText(answer: SourcedAnswer): string {
  const { value, source } = answer;
  if (typeof value !== 'number') return textOf(value);
  const written = source.trim();
  if (/^-?\d+$/.test(written)) return BigInt(written).toString();
  return shortest(value);
}
