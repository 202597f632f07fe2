import { parseCents, parseDecimal, parseId } from './numbers';
import { parseDate } from './dates';

/**
 * The fields of a form-encoded request. A field that is missing, repeated or not text reads as
 * the empty text, so a handler never sees anything but strings.
 */
export class Form {
  private readonly fields: Record<string, unknown>;

  constructor(body: unknown) {
    this.fields =
      body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  }

  text(name: string): string {
    const value = Object.hasOwn(this.fields, name) ? this.fields[name] : undefined;
    return typeof value === 'string' ? value : '';
  }

  id(name: string): number | undefined {
    return parseId(this.text(name).trim());
  }

  date(name: string): string | undefined {
    return parseDate(this.text(name));
  }

  decimal(name: string): number | undefined {
    return parseDecimal(this.text(name));
  }

  /** Money in paise; the empty text counts as zero when `emptyIsZero` is set. */
  cents(name: string, emptyIsZero = false): number | undefined {
    const text = this.text(name);
    if (emptyIsZero && text.trim() === '') return 0;
    return parseCents(text);
  }
}
