import { observer } from 'mobx-react-lite';
import type { TextInput } from '../../core/TextInput';

/** A small numeric field that selects all its text when tapped. */
export const QuantityField = observer(function QuantityField(props: {
  input: TextInput;
  onChange: (text: string) => void;
  hint?: string;
  label: string;
  className: string;
}) {
  return (
    <input
      className={props.className}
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
