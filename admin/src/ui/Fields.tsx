/*
 * Turns stored values into form text, draws the matching input, and turns the text back into
 * values. A field's kind picks the branch at each step: toInput gives the starting text,
 * FieldInput shows it and reports edits as strings, and fromInputs trims, checks and converts the
 * lot. Nothing here keeps state, so the caller holds the texts, keyed by field name.
 */
import type { Lookups } from '../api';
import { parseRupees, rupees } from '../format';

export type FieldKind =
  'text' | 'money' | 'signedMoney' | 'lookup' | 'phone' | 'username' | 'choice';

export interface FieldSpec {
  name: string;
  label: string;
  kind: FieldKind;
  required?: boolean;
  /** for a lookup: which list it chooses from */
  lookup?: keyof Lookups;
  /** for a lookup: whether "none" may be chosen */
  optional?: boolean;
  hint?: string;
  /** for a choice: the values and their names */
  choices?: [value: string, label: string][];
}

/** A record's member as the text its input shows. */
export function toInput(field: FieldSpec, value: unknown): string {
  // A missing choice starts on the first listed value, so the text held matches an option the
  // select can show.
  if (field.kind === 'choice' && (value === undefined || value === null))
    return field.choices?.[0]?.[0] ?? '';
  if (value === undefined || value === null) return '';
  // A stored 0 is not missing, so it gets here and is shown as an amount.
  if (field.kind === 'money' || field.kind === 'signedMoney') return rupees(Number(value));
  return String(value);
}

/** One input's text as the value it stands for (for showing it beside a stored value). */
export function fieldValue(field: FieldSpec, text: string | undefined): unknown {
  // Reuses the form's conversion for one field, with required turned off so that an empty text is
  // not a fault by itself. Lookup text "7" gives the number 7 and empty money gives 0; text that
  // fails its check comes back as typed.
  const outcome = fromInputs([{ ...field, required: false }], { [field.name]: text ?? '' });
  return 'error' in outcome ? text : outcome.values[field.name];
}

/** The inputs' texts as the member values the API takes, or the first fault found. */
export function fromInputs(
  fields: FieldSpec[],
  texts: Record<string, string>,
): { values: Record<string, unknown> } | { error: string } {
  const values: Record<string, unknown> = {};
  for (const field of fields) {
    const text = (texts[field.name] ?? '').trim();
    // Runs before the kinds are told apart, so a required amount left blank, or holding only
    // spaces, is refused instead of becoming 0.
    if (field.required && text === '') return { error: `${field.label} is required` };
    switch (field.kind) {
      case 'money':
      case 'signedMoney': {
        if (text === '') {
          values[field.name] = 0;
          break;
        }
        // Only signedMoney passes true. The test below is against undefined because 0 is a valid
        // amount.
        const cents = parseRupees(text, field.kind === 'signedMoney');
        if (cents === undefined)
          return { error: `${field.label} must be an amount in rupees, such as 125.50` };
        values[field.name] = cents;
        break;
      }
      case 'lookup':
        if (text === '') {
          // An empty lookup is refused unless optional is set, even when required is not; null
          // then stands for "none".
          if (!field.optional) return { error: `Choose ${field.label.toLowerCase()}` };
          values[field.name] = null;
        } else values[field.name] = Number(text);
        break;
      case 'username':
        // The pattern needs at least one character, so an empty username fails whether or not the
        // field is required.
        if (!/^[A-Za-z0-9._-]{1,40}$/.test(text))
          return {
            error: `${field.label} takes 1 to 40 letters, digits, dots, dashes or underscores`,
          };
        values[field.name] = text;
        break;
      case 'phone':
        // The lower bound of 0 lets an optional phone stay empty; it is then kept as ''.
        if (!/^[0-9 +()-]{0,20}$/.test(text))
          return { error: `${field.label} takes digits, spaces, +, ( ) and - only` };
        values[field.name] = text;
        break;
      default:
        values[field.name] = text;
    }
  }
  return { values };
}

interface FieldInputProps {
  field: FieldSpec;
  value: string;
  lookups: Lookups | undefined;
  onChange: (value: string) => void;
}

export function FieldInput({ field, value, lookups, onChange }: FieldInputProps) {
  const id = `field-${field.name}`;
  const hintId = field.hint ? `${id}-hint` : undefined;
  let input: React.ReactNode;
  if (field.kind === 'choice') {
    input = (
      <select id={id} name={field.name} value={value} onChange={(e) => onChange(e.target.value)}>
        {field.choices?.map(([choice, label]) => (
          <option key={choice} value={choice}>
            {label}
          </option>
        ))}
      </select>
    );
  } else if (field.kind === 'lookup') {
    // Until the lookups arrive only the empty option is offered. Inactive entries stay in the
    // list, marked, so a record that points to one still shows its name.
    const options = lookups?.[field.lookup!] ?? [];
    input = (
      <select id={id} name={field.name} value={value} onChange={(e) => onChange(e.target.value)}>
        <option value="">{field.optional ? '(none)' : 'Choose…'}</option>
        {options.map((option) => (
          <option key={option.id} value={option.id}>
            {option.name}
            {option.active ? '' : ' (inactive)'}
          </option>
        ))}
      </select>
    );
  } else {
    input = (
      <input
        id={id}
        name={field.name}
        value={value}
        inputMode={field.kind === 'money' || field.kind === 'signedMoney' ? 'decimal' : undefined}
        aria-describedby={hintId}
        autoComplete="off"
        onChange={(e) => onChange(e.target.value)}
      />
    );
  }
  return (
    <div className="field">
      <label htmlFor={id}>
        {field.label}
        {field.required ? ' *' : ''}
      </label>
      {input}
      {field.hint && (
        <small id={hintId} className="hint">
          {field.hint}
        </small>
      )}
    </div>
  );
}
