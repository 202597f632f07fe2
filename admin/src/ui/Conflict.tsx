export interface ConflictField {
  label: string;
  /** what this clerk typed */
  mine: string;
  /** what is stored now */
  theirs: string;
}

interface ConflictProps {
  fields: ConflictField[];
  /** saves this clerk's values over the stored ones */
  onKeepMine: () => void;
  /** drops this clerk's values for the stored ones */
  onTakeTheirs: () => void;
  busy?: boolean;
}

/** A save refused for a change made meanwhile: both values side by side, and the two ways on. */
export function Conflict({ fields, onKeepMine, onTakeTheirs, busy }: ConflictProps) {
  const differing = fields.filter((f) => f.mine !== f.theirs);
  return (
    <div className="conflict" role="alert">
      <p>
        <strong>Changed by someone else since you opened it.</strong>{' '}
        {differing.length
          ? 'These values differ:'
          : 'What is stored now is what you typed; save to keep it.'}
      </p>
      {differing.length > 0 && (
        <p className="hint">
          Saving yours writes the fields you changed; the others keep the saved values.
        </p>
      )}
      {differing.length > 0 && (
        <table>
          <caption className="visually-hidden">Your values and the stored ones</caption>
          <thead>
            <tr>
              <th scope="col">Field</th>
              <th scope="col">Yours</th>
              <th scope="col">Saved by the other</th>
            </tr>
          </thead>
          <tbody>
            {differing.map((f) => (
              <tr key={f.label}>
                <th scope="row">{f.label}</th>
                <td>{f.mine || '(empty)'}</td>
                <td>{f.theirs || '(empty)'}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <div className="dialog-actions">
        <button type="button" onClick={onTakeTheirs} disabled={busy}>
          Take the saved values
        </button>
        <button type="button" className="primary" onClick={onKeepMine} disabled={busy}>
          Save mine over them
        </button>
      </div>
    </div>
  );
}
