import { observer } from 'mobx-react-lite';
import type { TextInput } from '../../core/TextInput';
import { isMalformedEntry } from '../../util/numbers';

/**
 * A small decimal field that selects all its text when tapped; flagged while it holds something
 * that is not a plain non-negative number, or when `flagged` says so.
 */
export const QuantityField = observer(function QuantityField(props: {
  input: TextInput;
  onChange: (text: string) => void;
  hint?: string;
  label: string;
  className: string;
  flagged?: () => boolean;
}) {
  const invalid = isMalformedEntry(props.input.text) || (props.flagged?.() ?? false);
  return (
    <input
      className={`${props.className}${invalid ? ' kv-qty-invalid' : ''}`}
      aria-invalid={invalid || undefined}
      inputMode="decimal"
      placeholder={props.hint}
      aria-label={props.label}
      value={props.input.text}
      onFocus={(e) => e.currentTarget.select()}
      onClick={(e) => e.currentTarget.select()}
      onChange={(e) => props.onChange(e.target.value)}
    />
  );
});
