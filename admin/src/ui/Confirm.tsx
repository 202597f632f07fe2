import { useCallback, useRef, useState } from 'react';
import { Dialog } from './Dialog';

interface Question {
  title: string;
  /** what follows, in the clerk's words */
  message: React.ReactNode;
  /** the button that goes ahead: "Deactivate", "Remove" */
  action: string;
}

/**
 * Asks before an action that cannot simply be undone. `ask` resolves true when the clerk goes
 * ahead, false on Cancel or Escape; the dialog it draws is `element`.
 */
export function useConfirm() {
  const [question, setQuestion] = useState<Question | null>(null);
  const answer = useRef<(yes: boolean) => void>(() => undefined);
  const ask = useCallback(
    (next: Question) =>
      new Promise<boolean>((resolve) => {
        answer.current = resolve;
        setQuestion(next);
      }),
    [],
  );
  const close = (yes: boolean) => {
    setQuestion(null);
    answer.current(yes);
  };
  const element = question && (
    <Dialog title={question.title} onClose={() => close(false)}>
      <div className="confirm-message">{question.message}</div>
      <div className="dialog-actions">
        <button type="button" onClick={() => close(false)}>
          Cancel
        </button>
        <button type="button" className="primary danger" onClick={() => close(true)} autoFocus>
          {question.action}
        </button>
      </div>
    </Dialog>
  );
  return { ask, element };
}
