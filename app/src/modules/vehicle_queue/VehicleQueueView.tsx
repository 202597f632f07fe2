/*
 * Shows the outbox as a list of entries and offers the actions each one allows in its present
 * state. Data comes from the controller: the view reads its entries and flags while rendering and
 * hands every tap back to it, keeping no state of its own. Wording is chosen here from the entry's
 * kind and state through the tables and stateText, and then looked up as text keys. Discarding
 * takes two steps: a row's button asks, which makes the controller's discarding entry appear in a
 * dialog, and only the dialog's second button confirms.
 */
import { observer } from 'mobx-react-lite';
import { useController, useTexts } from '../../core/ServicesContext';
import type { TextKey, Texts } from '../../core/Texts';
import type { OutboxEntry } from '../../core/Outbox';
import { shortDate, hourMinute } from '../../util/dates';
import { money } from '../../util/numbers';
import { Icon } from '../../widgets/icons';
import { TitleBar } from '../../widgets/TitleBar';
import { STATE_LABELS, VehicleQueueController } from './VehicleQueueController';
import { Overlay } from '../../widgets/Overlay';
import { BusyButton } from '../../widgets/BusyButton';
import './vehicle_queue.css';

/**
 * Keyed by the entry's kind, so a kind added to OutboxEntry fails to compile until it has a label
 * here.
 */
const KIND_LABELS: Record<OutboxEntry['kind'], TextKey> = {
  bill: 'queue.bill',
  collection: 'queue.collection',
  settlement: 'queue.settlement',
};

/**
 * One question per kind, filled in with the shop's name in the discard dialog. As with the labels,
 * a new kind must be given its own question before this compiles.
 */
const DISCARD_QUESTIONS: Record<OutboxEntry['kind'], TextKey> = {
  bill: 'queue.discardBill',
  collection: 'queue.discardCollection',
  settlement: 'queue.discardSettlement',
};

/**
 * Gives the line under an entry, using the most specific text its fields allow. An entry that
 * lacks the detail for a specific text falls through to the plain label of its state.
 */
function stateText({ t }: Texts, entry: OutboxEntry): string {
  // Refused is settled here whether or not a reason came with it; without one the placeholder is
  // filled with an empty string.
  if (entry.state === 'refused') return t('queue.refusedWhy', { reason: entry.reason ?? '' });
  // Needs a bill number as well as the state: a sent entry with number 52 names it, while a sent
  // entry without one gets the ordinary sent label.
  if (entry.state === 'sent' && entry.billno) return t('queue.sentBill', { number: entry.billno });
  // A waiting entry that carries a reason shows it; one without a reason gets the plain waiting
  // label.
  if (entry.state === 'waiting' && entry.reason)
    return t('queue.waitingWhy', { reason: entry.reason });
  return t(STATE_LABELS[entry.state]);
}

/**
 * Wrapped in observer so that it renders again when observable controller fields read here change.
 * The empty message needs loaded as well as an empty list, so it does not flash up before the
 * entries have been read. Printing is offered for a bill in any state, editing only for a refused
 * bill, discarding for any refused entry, and the re-dating button wherever mayDateToday agrees.
 * Editing and re-dating compare the controller's value with the row's ref, so only the row being
 * worked on looks busy.
 */
export const VehicleQueueView = observer(function VehicleQueueView() {
  const c = useController(VehicleQueueController);
  const texts = useTexts();
  const { t } = texts;
  return (
    <>
      <TitleBar title={t('queue.title')} />
      <div className="kv-queue" data-testid="queue-screen">
        <button
          type="button"
          className="kv-button kv-queue-send"
          disabled={c.sending}
          aria-busy={c.sending}
          onClick={() => void c.sendNow()}
        >
          <Icon name="refresh" /> {c.sending ? t('queue.sending') : t('queue.sendNow')}
        </button>
        {c.storeMayBeCleared && (
          <p className="kv-queue-unkept" role="note" data-testid="queue-store-unkept">
            {t('queue.storeUnkept')}
          </p>
        )}
        {c.loaded && c.entries.length === 0 && <p className="kv-queue-empty">{t('queue.empty')}</p>}
        <ul className="kv-queue-list" aria-label={t('queue.list')}>
          {c.entries.map((entry) => (
            <li
              key={entry.ref}
              className={`kv-queue-entry kv-queue-${entry.state}`}
              data-testid="queue-entry"
              data-state={entry.state}
            >
              <div className="kv-queue-head">
                <strong>{t(KIND_LABELS[entry.kind])}</strong>
                <span>{entry.shopName}</span>
                <span className="kv-queue-amount">{money(entry.amount)}</span>
              </div>
              <div className="kv-queue-meta">
                {t('queue.made', {
                  date: shortDate(new Date(entry.madeAt)),
                  time: hourMinute(new Date(entry.madeAt)),
                })}
              </div>
              <div
                className="kv-queue-state"
                role={entry.state === 'refused' ? 'alert' : undefined}
              >
                {stateText(texts, entry)}
              </div>
              <div className="kv-queue-actions">
                {entry.kind === 'bill' && (
                  <button
                    type="button"
                    className="kv-text-button"
                    onClick={() => void c.print(entry)}
                  >
                    <Icon name="print" /> {t('billHand.print')}
                  </button>
                )}
                {entry.state === 'refused' && entry.kind === 'bill' && (
                  <BusyButton
                    className="kv-text-button"
                    busy={c.editing === entry.ref}
                    onTap={() => void c.editStoredBill(entry)}
                  >
                    <Icon name="edit" /> {t('queue.editStored')}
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
                    <Icon name="delete" /> {t('queue.discard')}
                  </button>
                )}
              </div>
            </li>
          ))}
        </ul>
      </div>
      {c.discarding && (
        <Overlay
          label={t('queue.discard')}
          onDismiss={() => c.closeDiscard()}
          testId="discard-dialog"
        >
          <h2 className="kv-modal-title">{t('queue.discard')}</h2>
          <p>{t(DISCARD_QUESTIONS[c.discarding.kind], { shop: c.discarding.shopName })}</p>
          <div className="kv-overlay-choice">
            <button
              type="button"
              className="kv-button kv-button-outline"
              onClick={() => c.closeDiscard()}
            >
              {t('common.no')}
            </button>
            <button type="button" className="kv-button" onClick={() => void c.confirmDiscard()}>
              {t('queue.discard')}
            </button>
          </div>
        </Overlay>
      )}
    </>
  );
});
