/*
 * Renders the bill held by a BillHand and passes each tap back to it, keeping no state of its own.
 * As a MobX observer it draws again when the hand's bill or sharing flag changes, so take() brings
 * the bar up and dismiss() removes it. The click handlers drop the returned promises, since the
 * hand reports failed shares and chats itself through the snack.
 */
import { observer } from 'mobx-react-lite';
import { useTexts } from '../../core/ServicesContext';
import { printedNumber } from '../../bill_document/billDocumentDefinition';
import { Icon } from '../../widgets/icons';
import { PrintStatus } from '../printing/PrintStatus';
import type { BillHand } from './BillHand';
import { money } from '../../util/numbers';
import './billHand.css';

/** Under a bill just made or printed again: Share, WhatsApp and Print. */
export const BillHandBar = observer(function BillHandBar(props: { hand: BillHand }) {
  const { hand } = props;
  const { t } = useTexts();
  const bill = hand.bill;
  // Must stay below useTexts(): React needs the same hooks on every render, with or without a
  // bill. Returning null also takes PrintStatus off the screen.
  if (!bill) return null;
  // Locks both Close and Print, matching dismiss(), which ignores calls during a print; Share
  // depends on its own flag and stays usable.
  const printing = hand.printRun.printing;
  return (
    <section className="kv-bill-hand" aria-label={t('billHand.region')} data-testid="bill-hand">
      <div className="kv-bill-hand-head">
        <span>
          {t('billHand.head', {
            number: printedNumber(t, bill.invoiceNo),
            shop: bill.billShop,
            total: money(bill.grandTotalText),
          })}
        </span>
        <button
          type="button"
          className="kv-bill-hand-close"
          aria-label={t('common.close')}
          disabled={printing}
          onClick={() => hand.dismiss()}
        >
          <Icon name="close" />
        </button>
      </div>
      <div className="kv-bill-hand-actions">
        <button
          type="button"
          className="kv-button"
          disabled={hand.sharing}
          aria-busy={hand.sharing}
          onClick={() => void hand.share()}
        >
          {t('billHand.share')}
        </button>
        <button type="button" className="kv-button" onClick={() => void hand.whatsApp()}>
          {t('billHand.whatsApp')}
        </button>
        <button
          type="button"
          className="kv-button"
          disabled={printing}
          aria-busy={printing}
          onClick={() => void hand.print()}
        >
          <Icon name="print" /> {t('billHand.print')}
        </button>
      </div>
      <PrintStatus run={hand.printRun} />
    </section>
  );
});
