import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { ItemCount } from './ItemCount';
import './dayCounts.css';

/** One item to count: what is known of it, the count, and a reason when they differ. */
export const ItemCountRow = observer(function ItemCountRow({
  count,
  name,
  disabled,
  showFault,
  testId,
  children,
}: {
  count: ItemCount;
  name: string;
  disabled: boolean;
  /** faults show once the driver has tried to send */
  showFault: boolean;
  testId: string;
  /** what the row says of the item under its name */
  children: ReactNode;
}) {
  const fault = showFault ? count.fault : null;
  return (
    <li className="kv-van-load-row" data-testid={testId}>
      <div className="kv-van-load-item">
        <strong>{name}</strong>
        {children}
      </div>
      <label className="kv-van-load-field">
        Counted
        <input
          inputMode="decimal"
          aria-label={`Counted ${name}`}
          aria-invalid={fault === 'Enter the count'}
          disabled={disabled}
          value={count.count.text}
          onChange={(event) => count.count.setText(event.target.value)}
        />
      </label>
      {count.differs && (
        <label className="kv-van-load-field kv-van-load-reason">
          Reason
          <input
            aria-label={`Reason ${name}`}
            aria-invalid={fault !== null && fault !== 'Enter the count'}
            disabled={disabled}
            value={count.reason.text}
            onChange={(event) => count.reason.setText(event.target.value)}
          />
        </label>
      )}
      {fault && (
        <span className="kv-field-error" role="alert">
          {fault}
        </span>
      )}
    </li>
  );
});
