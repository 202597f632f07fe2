import type { ReactNode } from 'react';

export interface BusyButtonProps {
  /** While set the button shows a spinner and taps do nothing. */
  busy: boolean;
  onTap?: () => void;
  /** "submit" inside a form; the form's own handler must also respect `busy`. */
  type?: 'button' | 'submit';
  className?: string;
  testId?: string;
  label?: string;
  /** The screen's main action: notices keep clear of it. */
  mainAction?: boolean;
  /** Not usable at all yet (nothing to send), unlike busy. */
  disabled?: boolean;
  children: ReactNode;
}

/** A button for a tapped request: a spinner on it while the request runs, further taps ignored. */
export function BusyButton(props: BusyButtonProps) {
  return (
    <button
      type={props.type ?? 'button'}
      className={`${props.className ?? 'kv-button'}${props.busy ? ' kv-busy' : ''}`}
      data-testid={props.testId}
      aria-label={props.label}
      disabled={props.disabled}
      aria-busy={props.busy}
      data-main-action={props.mainAction ? '' : undefined}
      aria-disabled={props.busy || undefined}
      onClick={(event) => {
        if (props.busy) {
          event.preventDefault();
          return;
        }
        props.onTap?.();
      }}
    >
      {props.busy && (
        <span className="kv-button-spinner" data-testid="button-spinner" aria-hidden="true" />
      )}
      {props.children}
    </button>
  );
}
