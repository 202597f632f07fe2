/*
 * Draws one text input whose value lives in a TextInput owned by the caller. Typing goes to that
 * object first and then to an optional callback, and the observer redraws the field when the text
 * it read changes. Caret requests travel the other way: a pending selection is read while
 * rendering, applied after the DOM is updated and then reported back as applied.
 */
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import type { TextInput } from '../core/TextInput';

export type KeyboardKind = 'text' | 'number' | 'decimal' | 'phone';

export interface CustomTextFieldProps {
  /**
   * Also the input's accessible name, and the trailing button's when trailingLabel is absent.
   */
  hint: string;
  input: TextInput;
  keyboard?: KeyboardKind;
  masked?: boolean;
  onChanged?: (text: string) => void;
  leading?: ReactNode;
  trailingIcon?: ReactNode;
  /** Accessible name of the trailing icon's button. */
  trailingLabel?: string;
  /**
   * Runs only for a non-decorative icon; without it the button is still drawn but a tap does
   * nothing.
   */
  onTrailing?: () => void;
  testId?: string;
  autoFocus?: boolean;
  /** Flags the field: what it holds cannot be used (a malformed number, say). */
  invalid?: boolean;
  /** Whether the trailing icon is a control; a decorative one is left out of the Tab order. */
  trailingDecorative?: boolean;
}

/**
 * These modes only suggest an on-screen keyboard; they do not filter input, so letters can still
 * arrive with 'number'.
 */
const INPUT_MODE: Record<KeyboardKind, 'text' | 'numeric' | 'decimal' | 'tel'> = {
  text: 'text',
  number: 'numeric',
  decimal: 'decimal',
  phone: 'tel',
};

/** A framed single-line input (accent border, radius 15) bound to a controller's text input. */
export const CustomTextField = observer(function CustomTextField(props: CustomTextFieldProps) {
  const ref = useRef<HTMLInputElement>(null);
  const { input } = props;
  const selection = input.selection;
  // A layout effect runs once the new value is in the DOM, so the offsets refer to the text just
  // rendered.
  useLayoutEffect(() => {
    if (selection && ref.current && document.activeElement === ref.current) {
      ref.current.setSelectionRange(selection.start, selection.end);
    }
    // Reported even when the field was not focused and the caret stayed put.
    if (selection) input.selectionApplied();
  }, [selection, input]);
  return (
    <div className={`kv-field${props.invalid ? ' kv-field-invalid' : ''}`}>
      {props.leading}
      <input
        ref={ref}
        className="kv-field-input"
        data-testid={props.testId}
        placeholder={props.hint}
        aria-label={props.hint}
        type={props.masked ? 'password' : 'text'}
        inputMode={INPUT_MODE[props.keyboard ?? 'text']}
        autoCorrect="off"
        autoCapitalize={props.masked ? 'off' : undefined}
        spellCheck={props.masked ? false : undefined}
        autoFocus={props.autoFocus}
        aria-invalid={props.invalid || undefined}
        value={input.text}
        onChange={(event) => {
          input.setText(event.target.value);
          props.onChanged?.(event.target.value);
        }}
      />
      {props.trailingIcon !== undefined && props.trailingDecorative && (
        <span className="kv-field-icon" aria-hidden="true">
          {props.trailingIcon}
        </span>
      )}
      {props.trailingIcon !== undefined && !props.trailingDecorative && (
        <button
          type="button"
          className="kv-field-icon"
          aria-label={props.trailingLabel ?? props.hint}
          onClick={() => props.onTrailing?.()}
        >
          {props.trailingIcon}
        </button>
      )}
    </div>
  );
});
