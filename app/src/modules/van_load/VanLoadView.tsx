import { observer } from 'mobx-react-lite';
import { useController } from '../../core/ServicesContext';
import { BusyButton } from '../../widgets/BusyButton';
import { keptTime } from '../../widgets/keptTime';
import { TitleBar } from '../../widgets/TitleBar';
import { VanLoadController, type LoadCount } from './VanLoadController';
import './van_load.css';

export const VanLoadView = observer(function VanLoadView() {
  const c = useController(VanLoadController);
  return (
    <>
      <TitleBar title="Load" />
      <div className="kv-van-load" data-testid="van-load-screen">
        {c.keptAt && (
          <div className="kv-van-load-kept" role="status">
            No network: the load as fetched {keptTime(c.keptAt)}
          </div>
        )}
        {c.loading && <p>Loading…</p>}
        {!c.loading && (!c.load || c.load.state === 'none' || c.counts.length === 0) && (
          <p className="kv-van-load-empty">No load was prepared for this van today.</p>
        )}
        {c.accepted && (
          <p className="kv-van-load-state" role="status" data-testid="van-load-accepted">
            Accepted: this is what the van carries today.
          </p>
        )}
        {c.counts.length > 0 && (
          <ul className="kv-van-load-list" aria-label="Load">
            {c.counts.map((count) => (
              <LoadRow key={count.line.itemId} count={count} c={c} />
            ))}
          </ul>
        )}
        {!c.accepted && c.counts.length > 0 && (
          <BusyButton
            busy={c.accepting}
            className="kv-button kv-van-load-accept"
            testId="van-load-accept"
            mainAction
            onTap={() => void c.accept()}
          >
            Accept the load
          </BusyButton>
        )}
      </div>
    </>
  );
});

const LoadRow = observer(function LoadRow({
  count,
  c,
}: {
  count: LoadCount;
  c: VanLoadController;
}) {
  const { line } = count;
  const fault = c.triedAccept ? count.fault : null;
  return (
    <li className="kv-van-load-row" data-testid="van-load-line">
      <div className="kv-van-load-item">
        <strong>{line.itemName}</strong>
        <span>
          Loaded: {line.loaded} {line.unit}
        </span>
      </div>
      <label className="kv-van-load-field">
        Counted
        <input
          inputMode="decimal"
          aria-label={`Counted ${line.itemName}`}
          aria-invalid={fault === 'Enter the count'}
          disabled={c.accepted}
          value={count.count.text}
          onChange={(event) => count.count.setText(event.target.value)}
        />
      </label>
      {count.differs && (
        <label className="kv-van-load-field kv-van-load-reason">
          Reason
          <input
            aria-label={`Reason ${line.itemName}`}
            aria-invalid={fault !== null && fault !== 'Enter the count'}
            disabled={c.accepted}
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
