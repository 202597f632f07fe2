/*
 * Draws the day-close screen from its controller: the stock counts, the cash, then the payments
 * that are not cash. Typing goes into the controller's text inputs, and differences and faults
 * come back computed from them, so the view keeps no state of its own. Both components are
 * observers and redraw when an observable they read changes. The inputs and the button follow
 * canClose, which is false while loading and once the day is closed or its close is queued.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '../../core/ServicesContext';
import { BusyButton } from '../../widgets/BusyButton';
import { keptTime } from '../../widgets/keptTime';
import { TitleBar } from '../../widgets/TitleBar';
import { quantityText } from '../../common/vanDay';
import { fixed } from '../../util/numbers';
import { VanCloseController, type CloseCount } from './VanCloseController';
import { ItemCountRow } from '../../common/ItemCountRow';
import '../../common/dayCounts.css';
import './van_close.css';

/**
 * The stock section needs at least one count; with no load prepared the day can still be closed on
 * the cash alone. The cash reason field appears just for a difference other than 0: 300 counted
 * against 350 expected shows "Short 50.00" and asks for a reason, while 350 hides both.
 */
export const VanCloseView = observer(function VanCloseView() {
  const c = useController(VanCloseController);
  // Held back until the first try to close, so an untouched form shows no cash error; after that
  // it follows the typing. The text also picks which input is marked invalid, so the wording
  // compared below must match the controller's exactly, or an empty count would leave its input
  // unmarked.
  const cashFault = c.triedSubmit ? c.cashFault : null;
  return (
    <>
      <TitleBar title="Close the day" />
      <div className="kv-van-load kv-van-close" data-testid="van-close-screen">
        {c.keptAt && (
          <div className="kv-van-load-kept" role="status">
            No network: the figures as fetched {keptTime(c.keptAt)}, with what waits to be sent
          </div>
        )}
        {c.loading && <p>Loading…</p>}
        {c.stateText && (
          <p className="kv-van-load-state" role="status" data-testid="van-close-state">
            {c.stateText}
          </p>
        )}
        {c.counts && c.counts.length > 0 && (
          <>
            <h2 className="kv-van-close-heading">Stock</h2>
            <ul className="kv-van-load-list" aria-label="Stock">
              {c.counts.map((count) => (
                <CountRow key={count.item.itemId} count={count} c={c} />
              ))}
            </ul>
          </>
        )}
        <h2 className="kv-van-close-heading">Cash</h2>
        <div className="kv-van-load-row" data-testid="van-close-cash">
          <div className="kv-van-load-item">
            <strong>Cash expected: {fixed(c.cashExpected, 2)}</strong>
            {c.cashDifference !== null && c.cashDifference !== 0 && (
              <span data-testid="cash-difference">
                {c.cashDifference < 0 ? 'Short' : 'Over'} {fixed(Math.abs(c.cashDifference), 2)}
              </span>
            )}
          </div>
          <label className="kv-van-load-field">
            Counted
            <input
              inputMode="decimal"
              aria-label="Cash counted"
              aria-invalid={cashFault === 'Enter the cash counted'}
              disabled={!c.canClose}
              value={c.cashInput.text}
              onChange={(event) => c.cashInput.setText(event.target.value)}
            />
          </label>
          {c.cashDifference !== null && c.cashDifference !== 0 && (
            <label className="kv-van-load-field kv-van-load-reason">
              Reason
              <input
                aria-label="Reason for the cash difference"
                aria-invalid={cashFault !== null && cashFault !== 'Enter the cash counted'}
                disabled={!c.canClose}
                value={c.cashReasonInput.text}
                onChange={(event) => c.cashReasonInput.setText(event.target.value)}
              />
            </label>
          )}
          {cashFault && (
            <span className="kv-field-error" role="alert">
              {cashFault}
            </span>
          )}
        </div>
        <h2 className="kv-van-close-heading">UPI and cheques</h2>
        {c.otherPayments.length === 0 ? (
          <p>None</p>
        ) : (
          <ul className="kv-van-close-payments" aria-label="UPI and cheques">
            {c.otherPayments.map((p, index) => (
              <li key={index}>
                {p.shopName}:{' '}
                {p.mode === 'Cheque' ? `Cheque ${p.chequeNo} ${p.chequeBank}` : p.mode}{' '}
                {fixed(p.amount, 2)}
              </li>
            ))}
          </ul>
        )}
        {c.canClose && (
          <BusyButton
            busy={c.submitting}
            className="kv-button kv-van-load-accept"
            testId="van-close-submit"
            mainAction
            onTap={() => void c.closeDay()}
          >
            Close the day
          </BusyButton>
        )}
      </div>
    </>
  );
});

/**
 * Declared after the view that uses it, which works because the view reads the name when it
 * renders, after the module has run.
 */
const CountRow = observer(function CountRow({
  count,
  c,
}: {
  count: CloseCount;
  /**
   * Supplies what is decided for the whole day: whether the row is locked and whether faults show
   * yet.
   */
  c: VanCloseController;
}) {
  // Read inside the observer's render so that the row follows changes to it. A difference of null
  // or 0 shows nothing; otherwise the word carries the sign, so 6 counted against 7 expected gives
  // -1 and reads "Short 1".
  const { item, difference } = count;
  return (
    <ItemCountRow
      count={count}
      name={item.itemName}
      disabled={!c.canClose}
      showFault={c.triedSubmit}
      testId="van-close-line"
    >
      <span>
        Expected: {quantityText(item.expected)} {item.unit}
      </span>
      <span className="kv-van-close-detail">
        Loaded {quantityText(item.loaded)}, sold {quantityText(item.sold)}, back{' '}
        {quantityText(item.returned)}
      </span>
      {difference !== null && difference !== 0 && (
        <span>
          {difference < 0 ? 'Short' : 'Over'} {quantityText(Math.abs(difference))}
        </span>
      )}
    </ItemCountRow>
  );
});
