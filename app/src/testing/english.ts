import { Texts, type TextKey, type TextValues } from '../core/Texts';

const texts = new Texts();

/** A text as the English catalogue has it: what a test with the default language sees. */
export function english(key: TextKey, values?: TextValues): string {
  return texts.t(key, values);
}
