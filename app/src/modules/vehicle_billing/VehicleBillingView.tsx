/*
 * Draws the van billing screen from one controller and sends each press and keystroke back to it.
 * The parts keep no state of their own: each is an observer that takes the controller as c, reads
 * the values it shows and calls a controller method when the driver acts, and the changed values
 * then redraw it. The screen stacks the shop, the notices, the lines and the amounts above the
 * submit button. Shop picking, the cart and the two confirmations are laid out beside that body.
 * Lines hands each bill line to a LineCard together with its position, which is what the
 * controller's edit methods take.
 */
import { observer } from 'mobx-react-lite';
import { useController, useTexts } from '../../core/ServicesContext';
import { isMalformedEntry, money } from '../../util/numbers';
import { BusyButton } from '../../widgets/BusyButton';
import { Icon } from '../../widgets/icons';
import { ListText } from '../../widgets/ListText';
import { ShopPicker } from '../../widgets/ShopPicker';
import { TitleBar } from '../../widgets/TitleBar';
import { LanguageChoice } from '../../widgets/LanguageChoice';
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
  // The controller is looked up once and handed down as a prop, so the parts below all work on the
  // same bill.
  const c = useController(VehicleBillingController);
  const { t } = useTexts();
  // The notes and the two confirmation overlays are mounted only while their controller value is
  // set. Closing an overlay therefore means clearing its flag in the controller; nothing here
  // hides it. The submit button takes its busy state from the submission request, and the promise
  // of insertOrder is dropped on purpose, so its outcome has to show through controller state.
  return (
    <div className="kv-billing" data-testid="vehicle-billing-screen">
      {/* Mid-bill too: switching draws the screen again with every line as typed. */}
      <TitleBar title={c.title} actions={<LanguageChoice compact />} />
      <button
        type="button"
        className="kv-billing-add"
        aria-label={t('billing.addItem')}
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
            {t('billing.offline', { time: keptTime(c.keptAt) })}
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
          {t('common.submit')}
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
  const { t } = useTexts();
  // Dismissing the overlay and pressing cancel run the same method, so there is one way out
  // without billing, and only the second button confirms.
  return (
    <Overlay
      label={t('billing.dayClosed')}
      onDismiss={() => c.closeAfterClose()}
      testId="after-close"
    >
      <h2 className="kv-modal-title">{t('billing.dayClosedAsk')}</h2>
      <p>{t('billing.afterClose')}</p>
      <div className="kv-overlay-choice">
        <button
          type="button"
          className="kv-button kv-button-outline"
          onClick={() => c.closeAfterClose()}
        >
          {t('common.cancel')}
        </button>
        <button type="button" className="kv-button" onClick={() => void c.confirmAfterClose()}>
          {t('billing.billAnyway')}
        </button>
      </div>
    </Overlay>
  );
});

/** Why a bill passes the shop's warn limit; the bill goes once a reason is given. */
const CreditReason = observer(function CreditReason({ c }: { c: VehicleBillingController }) {
  const { t } = useTexts();
  // The typed reason stays in the controller's own input, which is why confirmCreditReason is
  // called without an argument. The limit falls back to an empty text when no credit limit is
  // held, so the sentence still draws. As in AfterClose, dismissing and cancelling share one
  // method.
  return (
    <Overlay
      label={t('billing.creditTitle')}
      onDismiss={() => c.closeCreditReason()}
      testId="credit-reason"
    >
      <h2 className="kv-modal-title">{t('billing.creditTitle')}</h2>
      <p>{t('billing.creditWhy', { limit: c.creditLimit?.limit ?? '' })}</p>
      <CustomTextField
        hint={t('billing.reason')}
        input={c.creditReasonInput}
        testId="credit-reason-input"
      />
      <div className="kv-overlay-choice">
        <button
          type="button"
          className="kv-button kv-button-outline"
          onClick={() => c.closeCreditReason()}
        >
          {t('common.cancel')}
        </button>
        <button type="button" className="kv-button" onClick={() => void c.confirmCreditReason()}>
          {t('billing.billAnyway')}
        </button>
      </div>
    </Overlay>
  );
});

/**
 * Shows the shop as plain text on an edited bill and as a button opening the shop choice
 * otherwise. Both forms carry the same test id, so a test finds the box in either mode.
 */
const ShopBox = observer(function ShopBox({ c }: { c: VehicleBillingController }) {
  const { t } = useTexts();
  // An edited bill keeps its shop: shown, not offered for choosing.
  if (c.isEdit)
    return (
      <div className="kv-shop-box kv-shop-fixed" data-testid="shop-box">
        {c.shopName}
      </div>
    );
  // An empty shop name falls through to the search prompt, so the button has a readable label
  // before a shop is chosen.
  return (
    <button
      type="button"
      className="kv-shop-box"
      data-testid="shop-box"
      onClick={() => c.dropDownAlert()}
    >
      {c.shopName || t('common.searchShop')}
    </button>
  );
});

/** The chosen shop has a bill today: say so before the driver fills a second one. */
const BilledToday = observer(function BilledToday({ c }: { c: VehicleBillingController }) {
  const { t } = useTexts();
  if (!c.billedToday) return null;
  // The button's busy state follows billedRequest, not the submission request, so fetching today's
  // bill for editing does not make the submit button look busy.
  return (
    <div className="kv-billed-today" role="alert" data-testid="billed-today">
      <span>{t('billing.billedToday')}</span>
      <BusyButton
        className="kv-button kv-billed-edit"
        busy={c.billedRequest.running}
        onTap={() => void c.editBilledToday()}
      >
        {t('billing.editThatBill')}
      </BusyButton>
    </div>
  );
});

/** An edit settling a bill refused on sending: its lines may join the stored bill. */
const RefusedLines = observer(function RefusedLines({ c }: { c: VehicleBillingController }) {
  const { t } = useTexts();
  // Held in a local so that the null check below also covers the later reads of its lines.
  const refused = c.refusedOffer;
  if (!refused) return null;
  // Joins the refused lines into one readable text: Milk with quantity 3 and Tea with quantity 1
  // give "Milk x 3, Tea x 1". A bill without lines gives an empty text, which the message below
  // replaces with its own wording.
  const lines = refused.lines.map((line) => `${line.itemName} x ${line.quantity}`).join(', ');
  return (
    <div className="kv-draft-offer" role="alert" data-testid="refused-lines-offer">
      <span>{t('billing.refusedHad', { lines: lines || t('billing.noLines') })}</span>
      <button type="button" className="kv-button" onClick={() => c.takeRefusedLines()}>
        {t('billing.addItsLines')}
      </button>
      <button
        type="button"
        className="kv-button kv-button-outline"
        onClick={() => c.leaveRefusedLines()}
      >
        {t('billing.leaveThem')}
      </button>
    </div>
  );
});

/**
 * Fills the previous balance box with one of three states: failed with a retry button, still
 * loading, or the amount. The order of the checks matters, because an empty balance alone reads as
 * loading.
 */
const PreviousBalance = observer(function PreviousBalance({ c }: { c: VehicleBillingController }) {
  const { t } = useTexts();
  // Tested before the empty balance: a failed load that left the balance empty would otherwise
  // show the spinner and offer no retry.
  if (c.balanceFailed) {
    return (
      <>
        <span className="kv-balance-failed">{t('common.failed')}</span>
        <button
          type="button"
          className="kv-balance-retry"
          aria-label={t('billing.retryBalance')}
          onClick={() => void c.retryBalance()}
        >
          <Icon name="refresh" />
        </button>
      </>
    );
  }
  // Only the empty text means that no balance has come yet. A balance of '0' is a real amount and
  // goes on to be shown as money.
  if (c.previousBalance === '')
    return (
      <span
        className="kv-mini-spinner"
        role="progressbar"
        aria-label={t('billing.loadingBalance')}
      />
    );
  return <>{money(c.previousBalance)}</>;
});

/**
 * Draws the previous balance, today's bill, the rent and the totals. The total is worked out once
 * as text and used in both the total box and the balance box, so the two cannot differ on screen.
 */
const Amounts = observer(function Amounts({ c }: { c: VehicleBillingController }) {
  const { t } = useTexts();
  // Until the chosen shop's balance is in, no total is shown: it would belong to no shop.
  const total = c.totalReady ? money(c.totalAmount) : '–';
  // Flags the rent field by style and for screen readers while leaving the text as typed. The
  // input shows rentInput.text, so changeRent must store each keystroke there, malformed ones
  // included, or the typing would not appear.
  const rentBad = isMalformedEntry(c.rentInput.text);
  return (
    <>
      <div className="kv-billing-labels">
        <span>{t('billing.previousBalance')}</span>
        <span>{t('billing.todayBillAmount')}</span>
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
        <span>{t('billing.rent')}</span>
        <span>{t('billing.totalAmount')}</span>
      </div>
      <div className="kv-billing-row">
        <input
          className={`kv-amount-box kv-rent-input${rentBad ? ' kv-field-bad' : ''}`}
          placeholder={t('billing.rent')}
          aria-label={t('billing.rent')}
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
          {t('billing.returnsLine', { amount: money(c.returnsAmount) })}
        </p>
      )}
      <div className="kv-billing-labels">
        <span>{t('common.balance')}</span>
      </div>
      <div className="kv-amount-box kv-amount-wide" data-testid="balance">
        {total}
      </div>
    </>
  );
});

/**
 * Reads the list of lines but leaves the texts and totals to each LineCard, so typing in one line
 * need not redraw the whole table.
 */
const Lines = observer(function Lines({ c }: { c: VehicleBillingController }) {
  const { t } = useTexts();
  if (c.billLines.length === 0) {
    return <div className="kv-lines kv-lines-empty">{t('order.nothingFound')}</div>;
  }
  // Cards are keyed by the line's own key, not by position. When the first of three lines is
  // deleted, the other two keep their fields and focus while their index moves from 1 and 2 to 0
  // and 1. With the index as key, React would match the remaining lines to the wrong cards.
  return (
    <div className="kv-lines">
      <div className="kv-lines-table" data-testid="bill-lines-table">
        <div className="kv-lines-header">
          <span className="kv-col-item">{t('common.item')}</span>
          <span className="kv-col-qty">{t('common.qty')}</span>
          <span className="kv-col-price">{t('common.price')}</span>
          <span className="kv-col-total">{t('common.total')}</span>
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

/**
 * Selects the whole text on focus so that typing replaces it: entering 5 in a field holding 3
 * gives 5, not 35.
 */
const selectAll = (event: { target: HTMLInputElement }) => event.target.select();
/** The press that focused a field would collapse the selection made on focus when it ends. */
const keepSelection = (event: { preventDefault(): void }) => event.preventDefault();

/**
 * Draws one bill line with its editable quantity and price. Values are read from line, while
 * changes go to the controller by index, so both must describe the same entry of billLines.
 */
const LineCard = observer(function LineCard(props: {
  line: BillLine;
  /**
   * Position in billLines when the list was last drawn. It shifts when an earlier line is deleted,
   * so it must not be kept as the line's identity; line.key serves for that.
   */
  index: number;
  c: VehicleBillingController;
}) {
  const { line, index, c } = props;
  const { t } = useTexts();
  // Asked once per draw and used four times: for the field's style, its invalid mark, the link to
  // the message and the message itself. It marks only the quantity, since the price has its own
  // check.
  const stockFault = c.stockFault(line);
  // A malformed quantity or price shows a dash as the line total, because a number there would
  // look like a real amount; quantity 2 at price 25 shows 50 as money. The stock message's id is
  // built from line.key, so two lines of the same item still point to their own messages. The cast
  // on the sale or return choice holds because the three options carry exactly those values.
  return (
    <div className="kv-line-card" data-testid="bill-line" style={OFF_VIEW_SKIPPED}>
      {/* first in the text, last on the screen (order), so a line still reads as its item */}
      {c.returnsOn && (
        <select
          className="kv-line-kind"
          aria-label={t('billing.saleOrReturn', { item: line.itemName })}
          value={line.condition}
          onChange={(event) =>
            c.setLineKind(index, event.target.value as '' | 'saleable' | 'damaged')
          }
        >
          <option value="">{t('billing.sale')}</option>
          <option value="saleable">{t('billing.return')}</option>
          <option value="damaged">{t('billing.damagedReturn')}</option>
        </select>
      )}
      <ListText text={line.itemName} className="kv-col-item" />
      <input
        className={`kv-col-qty kv-line-input${line.quantityBad || stockFault ? ' kv-field-bad' : ''}`}
        aria-label={t('billing.qtyFor', { item: line.itemName })}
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
        aria-label={t('billing.priceFor', { item: line.itemName })}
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
        aria-label={t('order.deleteItem', { item: line.itemName })}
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
