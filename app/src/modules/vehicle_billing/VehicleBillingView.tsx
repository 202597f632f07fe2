import { observer } from 'mobx-react-lite';
import { useController } from '../../core/ServicesContext';
import { isMalformedEntry, money } from '../../util/numbers';
import { BusyButton } from '../../widgets/BusyButton';
import { Icon } from '../../widgets/icons';
import { ListText } from '../../widgets/ListText';
import { ShopPicker } from '../../widgets/ShopPicker';
import { TitleBar } from '../../widgets/TitleBar';
import { Overlay } from '../../widgets/Overlay';
import { CustomTextField } from '../../widgets/CustomTextField';
import { Cart } from './Cart';
import type { BillLine } from './models/BillLine';
import { VehicleBillingController } from './VehicleBillingController';
import { keptTime } from '../../widgets/keptTime';
import { DraftOffer } from '../../widgets/DraftOffer';
import './vehicle_billing.css';

/** Reads nothing that changes: an edit re-renders only its own line and the amount boxes. */
export const VehicleBillingView = observer(function VehicleBillingView() {
  const c = useController(VehicleBillingController);
  return (
    <div className="kv-billing" data-testid="vehicle-billing-screen">
      <TitleBar title={c.title} />
      <button
        type="button"
        className="kv-billing-add"
        aria-label="Add item"
        onClick={() => c.showCart()}
      >
        <Icon name="add" />
      </button>
      <div className="kv-billing-body">
        <ShopBox c={c} />
        {c.creditText && (
          <p className="kv-credit-note" data-testid="credit-limit">
            {c.creditText}
          </p>
        )}
        <DraftOffer what="bill" draft={c.draft} testId="bill-draft-offer" />
        {c.keptAt && (
          <p className="kv-kept-note" role="status">
            No network: prices and balance as fetched {keptTime(c.keptAt)}
          </p>
        )}
        <BilledToday c={c} />
        <RefusedLines c={c} />
        <Lines c={c} />
        <Amounts c={c} />
        <BusyButton
          mainAction
          className="kv-button kv-submit"
          busy={c.submission.request.running}
          onTap={() => void c.insertOrder()}
        >
          Submit
        </BusyButton>
      </div>
      <ShopPicker picker={c.picker} />
      <Cart c={c} />
      {c.creditReasonOpen && <CreditReason c={c} />}
      {c.afterCloseOpen && <AfterClose c={c} />}
    </div>
  );
});

/** A bill on a day the van has closed goes only when the driver says so. */
const AfterClose = observer(function AfterClose({ c }: { c: VehicleBillingController }) {
  return (
    <Overlay label="The day is closed" onDismiss={() => c.closeAfterClose()} testId="after-close">
      <h2 className="kv-modal-title">The day is closed. Bill anyway?</h2>
      <p>The bill is marked as made after the close.</p>
      <div className="kv-overlay-choice">
        <button
          type="button"
          className="kv-button kv-button-outline"
          onClick={() => c.closeAfterClose()}
        >
          Cancel
        </button>
        <button type="button" className="kv-button" onClick={() => void c.confirmAfterClose()}>
          Bill anyway
        </button>
      </div>
    </Overlay>
  );
});

/** Why a bill passes the shop's warn limit; the bill goes once a reason is given. */
const CreditReason = observer(function CreditReason({ c }: { c: VehicleBillingController }) {
  return (
    <Overlay
      label="Over the credit limit"
      onDismiss={() => c.closeCreditReason()}
      testId="credit-reason"
    >
      <h2 className="kv-modal-title">Over the credit limit</h2>
      <p>{`This bill takes the shop past its credit limit of ${c.creditLimit?.limit ?? ''}. Why?`}</p>
      <CustomTextField hint="Reason" input={c.creditReasonInput} testId="credit-reason-input" />
      <div className="kv-overlay-choice">
        <button
          type="button"
          className="kv-button kv-button-outline"
          onClick={() => c.closeCreditReason()}
        >
          Cancel
        </button>
        <button type="button" className="kv-button" onClick={() => void c.confirmCreditReason()}>
          Bill anyway
        </button>
      </div>
    </Overlay>
  );
});

const ShopBox = observer(function ShopBox({ c }: { c: VehicleBillingController }) {
  // An edited bill keeps its shop: shown, not offered for choosing.
  if (c.isEdit)
    return (
      <div className="kv-shop-box kv-shop-fixed" data-testid="shop-box">
        {c.shopName}
      </div>
    );
  return (
    <button
      type="button"
      className="kv-shop-box"
      data-testid="shop-box"
      onClick={() => c.dropDownAlert()}
    >
      {c.shopName || 'Search Shop'}
    </button>
  );
});

/** The chosen shop has a bill today: say so before the driver fills a second one. */
const BilledToday = observer(function BilledToday({ c }: { c: VehicleBillingController }) {
  if (!c.billedToday) return null;
  return (
    <div className="kv-billed-today" role="alert" data-testid="billed-today">
      <span>Already billed today</span>
      <BusyButton
        className="kv-button kv-billed-edit"
        busy={c.billedRequest.running}
        onTap={() => void c.editBilledToday()}
      >
        Edit that bill
      </BusyButton>
    </div>
  );
});

/** An edit settling a bill refused on sending: its lines may join the stored bill. */
const RefusedLines = observer(function RefusedLines({ c }: { c: VehicleBillingController }) {
  const refused = c.refusedOffer;
  if (!refused) return null;
  return (
    <div className="kv-draft-offer" role="alert" data-testid="refused-lines-offer">
      <span>
        The bill refused on sending had{' '}
        {refused.lines.map((line) => `${line.itemName} x ${line.quantity}`).join(', ') ||
          'no lines'}
        .
      </span>
      <button type="button" className="kv-button" onClick={() => c.takeRefusedLines()}>
        Add its lines
      </button>
      <button
        type="button"
        className="kv-button kv-button-outline"
        onClick={() => c.leaveRefusedLines()}
      >
        Leave them
      </button>
    </div>
  );
});

const PreviousBalance = observer(function PreviousBalance({ c }: { c: VehicleBillingController }) {
  if (c.balanceFailed) {
    return (
      <>
        <span className="kv-balance-failed">Failed</span>
        <button
          type="button"
          className="kv-balance-retry"
          aria-label="Retry balance"
          onClick={() => void c.retryBalance()}
        >
          <Icon name="refresh" />
        </button>
      </>
    );
  }
  if (c.previousBalance === '')
    return <span className="kv-mini-spinner" role="progressbar" aria-label="Loading balance" />;
  return <>{money(c.previousBalance)}</>;
});

const Amounts = observer(function Amounts({ c }: { c: VehicleBillingController }) {
  // Until the chosen shop's balance is in, no total is shown: it would belong to no shop.
  const total = c.totalReady ? money(c.totalAmount) : '–';
  const rentBad = isMalformedEntry(c.rentInput.text);
  return (
    <>
      <div className="kv-billing-labels">
        <span>Previous Balance</span>
        <span>Today Bill Amount</span>
      </div>
      <div className="kv-billing-row">
        <div className="kv-amount-box" data-testid="previous-balance">
          <PreviousBalance c={c} />
        </div>
        <div className="kv-amount-box" data-testid="today-bill-amount">
          {money(c.todayBillAmount)}
        </div>
      </div>
      <div className="kv-billing-labels">
        <span>Rent</span>
        <span>Total Amount</span>
      </div>
      <div className="kv-billing-row">
        <input
          className={`kv-amount-box kv-rent-input${rentBad ? ' kv-field-bad' : ''}`}
          placeholder="Rent"
          aria-label="Rent"
          aria-invalid={rentBad}
          inputMode="decimal"
          value={c.rentInput.text}
          onChange={(event) => c.changeRent(event.target.value)}
        />
        <div className="kv-amount-box" data-testid="total-amount">
          {total}
        </div>
      </div>
      {c.returnsAmount > 0 && (
        <p className="kv-returns-note" data-testid="returns-amount">
          {`Returns: -${money(c.returnsAmount)}`}
        </p>
      )}
      <div className="kv-billing-labels">
        <span>Balance</span>
      </div>
      <div className="kv-amount-box kv-amount-wide" data-testid="balance">
        {total}
      </div>
    </>
  );
});

const Lines = observer(function Lines({ c }: { c: VehicleBillingController }) {
  if (c.billLines.length === 0) {
    return <div className="kv-lines kv-lines-empty">Nothing Found</div>;
  }
  return (
    <div className="kv-lines">
      <div className="kv-lines-table" data-testid="bill-lines-table">
        <div className="kv-lines-header">
          <span className="kv-col-item">Item</span>
          <span className="kv-col-qty">Qty</span>
          <span className="kv-col-price">Price</span>
          <span className="kv-col-total">Total</span>
          <span className="kv-col-del" />
        </div>
        <div className="kv-lines-body" data-testid="bill-lines">
          {c.billLines.map((line, index) => (
            <LineCard key={line.key} line={line} index={index} c={c} />
          ))}
        </div>
      </div>
    </div>
  );
});

/** Lines out of view skip layout and paint, so an edit's frame does not grow with the bill. */
const OFF_VIEW_SKIPPED = { contentVisibility: 'auto', containIntrinsicSize: 'auto 50px' } as const;

const selectAll = (event: { target: HTMLInputElement }) => event.target.select();
/** The press that focused a field would collapse the selection made on focus when it ends. */
const keepSelection = (event: { preventDefault(): void }) => event.preventDefault();

const LineCard = observer(function LineCard(props: {
  line: BillLine;
  index: number;
  c: VehicleBillingController;
}) {
  const { line, index, c } = props;
  const stockFault = c.stockFault(line);
  return (
    <div className="kv-line-card" data-testid="bill-line" style={OFF_VIEW_SKIPPED}>
      {/* first in the text, last on the screen (order), so a line still reads as its item */}
      {c.returnsOn && (
        <select
          className="kv-line-kind"
          aria-label={`Sale or return ${line.itemName}`}
          value={line.condition}
          onChange={(event) =>
            c.setLineKind(index, event.target.value as '' | 'saleable' | 'damaged')
          }
        >
          <option value="">Sale</option>
          <option value="saleable">Return</option>
          <option value="damaged">Damaged return</option>
        </select>
      )}
      <ListText text={line.itemName} className="kv-col-item" />
      <input
        className={`kv-col-qty kv-line-input${line.quantityBad || stockFault ? ' kv-field-bad' : ''}`}
        aria-label={`Qty ${line.itemName}`}
        aria-invalid={line.quantityBad || stockFault !== null}
        aria-describedby={stockFault ? `stock-${line.key}` : undefined}
        inputMode="decimal"
        value={line.quantity.text}
        onFocus={selectAll}
        onMouseUp={keepSelection}
        onChange={(event) => c.changeQuantity(index, event.target.value)}
      />
      <input
        className={`kv-col-price kv-line-input${line.priceBad ? ' kv-field-bad' : ''}`}
        aria-label={`Price ${line.itemName}`}
        aria-invalid={line.priceBad}
        inputMode="decimal"
        value={line.price.text}
        onFocus={selectAll}
        onMouseUp={keepSelection}
        onChange={(event) => c.changePrice(index, event.target.value)}
      />
      <ListText
        text={line.quantityBad || line.priceBad ? '–' : money(line.total)}
        className="kv-col-total"
      />
      <button
        type="button"
        className="kv-col-del kv-line-delete"
        aria-label={`Delete ${line.itemName}`}
        onClick={() => c.deleteItem(index)}
      >
        <Icon name="delete" />
      </button>
      {stockFault && (
        <span className="kv-line-error" id={`stock-${line.key}`} role="alert">
          {stockFault}
        </span>
      )}
    </div>
  );
});
