/*
 * Shows the load of the day with a count row for each loaded item and a button to accept it. What
 * is typed goes into the controller's count objects, and a tap on the button calls its accept,
 * which checks and sends them. The controller's state then decides what is drawn: once the load is
 * accepted, the rows are disabled and the button is gone.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '../../core/ServicesContext';
import { BusyButton } from '../../widgets/BusyButton';
import { keptTime } from '../../widgets/keptTime';
import { TitleBar } from '../../widgets/TitleBar';
import { ItemCountRow } from '../../common/ItemCountRow';
import '../../common/dayCounts.css';
import { VanLoadController } from './VanLoadController';

/**
 * Wrapped in observer so that changes to the controller's fields draw the screen again. Faults
 * stay hidden until the first tap of Accept, and a load kept from an earlier fetch shows its time
 * above the same rows.
 */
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
              <ItemCountRow
                key={count.line.itemId}
                count={count}
                name={count.line.itemName}
                disabled={c.accepted}
                showFault={c.triedAccept}
                testId="van-load-line"
              >
                <span>
                  Loaded: {count.line.loaded} {count.line.unit}
                </span>
              </ItemCountRow>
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
