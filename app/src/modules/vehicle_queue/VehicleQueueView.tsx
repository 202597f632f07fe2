import { observer } from 'mobx-react-lite';
import { useController } from '../../core/ServicesContext';
import type { OutboxEntry } from '../../core/Outbox';
import { shortDate, hourMinute } from '../../util/dates';
import { money } from '../../util/numbers';
import { Icon } from '../../widgets/icons';
import { TitleBar } from '../../widgets/TitleBar';
import { STATE_LABELS, VehicleQueueController } from './VehicleQueueController';
import { Overlay } from '../../widgets/Overlay';
import { BusyButton } from '../../widgets/BusyButton';
import './vehicle_queue.css';

const KIND_LABELS: Record<OutboxEntry['kind'], string> = {
  bill: 'Bill',
  collection: 'Collection',
  settlement: 'Day closed',
};

function stateText(entry: OutboxEntry): string {
  if (entry.state === 'refused') return `Refused: ${entry.reason ?? ''}`;
  if (entry.state === 'sent' && entry.billno) return `Sent, bill no. ${entry.billno}`;
  if (entry.state === 'waiting' && entry.reason) return `Waiting: ${entry.reason}`;
  return STATE_LABELS[entry.state];
}

export const VehicleQueueView = observer(function VehicleQueueView() {
  const c = useController(VehicleQueueController);
  return (
    <>
      <TitleBar title="Waiting to send" />
      <div className="kv-queue" data-testid="queue-screen">
        <button
          type="button"
          className="kv-button kv-queue-send"
          disabled={c.sending}
          aria-busy={c.sending}
          onClick={() => void c.sendNow()}
        >
          <Icon name="refresh" /> {c.sending ? 'Sending...' : 'Send now'}
        </button>
        {c.storeMayBeCleared && (
          <p className="kv-queue-unkept" role="note" data-testid="queue-store-unkept">
            This browser did not agree to keep the phone's store: when space runs short it may clear
            what waits here. Send it as soon as the network allows.
          </p>
        )}
        {c.loaded && c.entries.length === 0 && (
          <p className="kv-queue-empty">Nothing waiting to send</p>
        )}
        <ul className="kv-queue-list" aria-label="Queue">
          {c.entries.map((entry) => (
            <li
              key={entry.ref}
              className={`kv-queue-entry kv-queue-${entry.state}`}
              data-testid="queue-entry"
              data-state={entry.state}
            >
              <div className="kv-queue-head">
                <strong>{KIND_LABELS[entry.kind]}</strong>
                <span>{entry.shopName}</span>
                <span className="kv-queue-amount">{money(entry.amount)}</span>
              </div>
              <div className="kv-queue-meta">
                Made {shortDate(new Date(entry.madeAt))} {hourMinute(new Date(entry.madeAt))}
              </div>
              <div
                className="kv-queue-state"
                role={entry.state === 'refused' ? 'alert' : undefined}
              >
                {stateText(entry)}
              </div>
              <div className="kv-queue-actions">
                {entry.kind === 'bill' && (
                  <button
                    type="button"
                    className="kv-text-button"
                    onClick={() => void c.print(entry)}
                  >
                    <Icon name="print" /> Print
                  </button>
                )}
                {entry.state === 'refused' && entry.kind === 'bill' && (
                  <BusyButton
                    className="kv-text-button"
                    busy={c.editing === entry.ref}
                    onTap={() => void c.editStoredBill(entry)}
                  >
                    <Icon name="edit" /> Edit the stored bill
                  </BusyButton>
                )}
                {c.mayDateToday(entry) && (
                  <BusyButton
                    className="kv-text-button"
                    busy={c.redating === entry.ref}
                    onTap={() => void c.dateToday(entry)}
                  >
                    <Icon name="refresh" />{' '}
                    {entry.kind === 'bill' ? 'Bill it today instead' : 'Collect it today instead'}
                  </BusyButton>
                )}
                {entry.state === 'refused' && (
                  <button
                    type="button"
                    className="kv-text-button"
                    onClick={() => c.askDiscard(entry)}
                  >
                    <Icon name="delete" /> Discard
                  </button>
                )}
              </div>
            </li>
          ))}
        </ul>
      </div>
      {c.discarding && (
        <Overlay label="Discard" onDismiss={() => c.closeDiscard()} testId="discard-dialog">
          <h2 className="kv-modal-title">Discard</h2>
          <p>
            Discard the {c.discarding.kind} for {c.discarding.shopName}? It will never be sent.
          </p>
          <div className="kv-overlay-choice">
            <button
              type="button"
              className="kv-button kv-button-outline"
              onClick={() => c.closeDiscard()}
            >
              No
            </button>
            <button type="button" className="kv-button" onClick={() => void c.confirmDiscard()}>
              Discard
            </button>
          </div>
        </Overlay>
      )}
    </>
  );
});
