import { parseCents, parseDecimal, parseId } from './numbers.js';
import { parseDate } from './dates.js';

/**
 * The fields of a form-encoded request, as checked against its endpoint's body. A field that is
 * missing reads as the empty text, so a handler never sees anything but strings.
 */
export class Form<Name extends string = string> {
  private readonly fields: Record<string, unknown>;

  constructor(body: unknown) {
    this.fields =
      body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  }

  text(name: Name): string {
    const value = Object.hasOwn(this.fields, name) ? this.fields[name] : undefined;
    return typeof value === 'string' ? value : '';
  }

  /** Whether the field holds nothing but blanks (or is missing). */
  blank(name: Name): boolean {
    return this.text(name).trim() === '';
  }

  id(name: Name): number | undefined {
    return parseId(this.text(name).trim());
  }

  date(name: Name): string | undefined {
    return parseDate(this.text(name));
  }

  decimal(name: Name): number | undefined {
    return parseDecimal(this.text(name));
  }

  /** Money in paise; the empty text counts as zero when `emptyIsZero` is set. */
  cents(name: Name, emptyIsZero = false): number | undefined {
    const text = this.text(name);
    if (emptyIsZero && text.trim() === '') return 0;
    return parseCents(text);
  }
}
