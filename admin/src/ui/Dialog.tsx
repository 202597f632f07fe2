/*
 * Wraps the browser's modal dialog so that the parent decides when it goes away: mounting opens
 * it, unmounting closes it, and Escape only asks through onClose. With unsaved changes, a question
 * drawn inside the dialog comes first.
 */
import './ui.css';
import { useEffect, useId, useRef, useState } from 'react';

interface DialogProps {
  title: string;
  onClose: () => void;
  /** typed changes that Escape would throw away: it asks first */
  dirty?: boolean;
  children: React.ReactNode;
}

/** A modal dialog on the browser's own <dialog>: focus moves in, Escape closes it, focus returns. */
export function Dialog({ title, onClose, dirty, children }: DialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const [asking, setAsking] = useState(false);
  useEffect(() => {
    const dialog = ref.current!;
    // Read before showModal, which moves the focus into the dialog.
    const opener = document.activeElement as HTMLElement | null;
    dialog.showModal();
    return () => {
      dialog.close();
      opener?.focus?.();
    };
  }, []);
  return (
    <dialog
      ref={ref}
      aria-labelledby={titleId}
      onCancel={(event) => {
        // Stops the browser from closing the dialog by itself, which would leave the parent still
        // rendering it.
        event.preventDefault();
        // With changes typed, the first Escape shows the question and a second one withdraws it,
        // so Escape alone never discards them.
        if (dirty && !asking) setAsking(true);
        else if (!asking) onClose();
        else setAsking(false);
      }}
    >
      <h2 id={titleId}>{title}</h2>
      {children}
      {asking && (
        <div className="discard" role="alert">
          <p>Discard the changes you typed?</p>
          <div className="dialog-actions">
            <button type="button" autoFocus onClick={() => setAsking(false)}>
              Keep editing
            </button>
            <button type="button" className="danger" onClick={onClose}>
              Discard
            </button>
          </div>
        </div>
      )}
    </dialog>
  );
}
