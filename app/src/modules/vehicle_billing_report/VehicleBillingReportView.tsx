/*
 * Draws the billing report: the date range with its search, a bar for the bill last printed, notes
 * on kept or unavailable data, the table of bills and the dialog of a bill's items. State lives in
 * the controller; the components observe it and send taps back as a bill id, a mode and a row
 * position. Bill texts come from the decoded rows, while the busy mark comes from the raw row at
 * the same position, so both lists must keep the same order. One column list drives the header,
 * the queued rows, the server's rows and the totals, which keeps their cells in line.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useController, useTexts } from '../../core/ServicesContext';
import type { TextKey } from '../../core/Texts';
import { textOf } from '../../core/json';
import { DateRange } from '../../widgets/DateBox';
import { Heading } from '../../widgets/Heading';
import { Icon, type IconName } from '../../widgets/icons';
import { Overlay } from '../../widgets/Overlay';
import { ListText } from '../../widgets/ListText';
import { TitleBar } from '../../widgets/TitleBar';
import { money, sumText } from '../../util/numbers';
import { dateText } from '../../util/dates';
import type { Coll } from './models/Bills';
import type { OutboxEntry } from '../../core/Outbox';
import { keptTime } from '../../widgets/keptTime';
import { VehicleBillingReportController, type ReportRow } from './VehicleBillingReportController';
import { BillHandBar } from '../../common/billHand/BillHandBar';
import './vehicle_billing_report.css';

/** The columns after the two buttons: header, the row's member, and the width class. */
const COLUMNS: ReadonlyArray<readonly [TextKey, keyof Coll, string]> = [
  ['billingReport.billNo', 'billno', 'kv-br-w100'],
  ['collectionReport.preBalance', 'cPreviousBalance', 'kv-br-w100'],
  ['billingReport.todayBillAmt', 'todayBillAmount', 'kv-br-w120'],
  ['billing.rent', 'rent', 'kv-br-w100'],
  ['billing.totalAmount', 'totalAmount', 'kv-br-w100'],
  ['common.balance', 'balance', 'kv-br-w100'],
];

/** The columns the totals row sums: each bill's own charges; balances do not add up. */
const AMOUNTS = new Set<keyof Coll>(['todayBillAmount', 'rent']);

/** Every column after the first holds money, but the bill number. */
const cellText = (member: keyof Coll, text: string): string =>
  member === 'billno' ? text : money(text);

/**
 * Sl.No, the shop and the date: the first column, which stays in place while the rest scrolls
 * sideways, so a row always reads as its shop.
 */
function FirstColumn(props: { serial: string; children: ReactNode }) {
  // Queued bills and the totals row pass an empty serial; the span is still drawn, so their first
  // column has the same structure as that of a numbered row.
  return (
    <div className="kv-br-first kv-sticky-first">
      <span className="kv-serial">{props.serial}</span>
      <div className="kv-br-first-texts">{props.children}</div>
    </div>
  );
}

/** A round icon button inside a row; its press does not count as a tap on the row. */
function RowButton(props: { label: string; icon: IconName; testId: string; onPress: () => void }) {
  // The button shows nothing but an icon, so the label is what gives it a name for screen readers.
  return (
    <button
      type="button"
      className="kv-br-icon-button"
      aria-label={props.label}
      data-testid={props.testId}
      onClick={(event) => {
        // Without this the click would go on to the row, whose handler asks for the items list on
        // top of the print or edit just requested.
        event.stopPropagation();
        props.onPress();
      }}
    >
      <Icon name={props.icon} />
    </button>
  );
}

/** A bill still on the phone: above the server's rows, "Not yet sent" in place of its number. */
function QueuedBillRow(props: { c: VehicleBillingReportController; entry: OutboxEntry }) {
  const { c, entry } = props;
  const { t } = useTexts();
  // The queued entry keeps its form fields as name and value pairs; a map lets them be looked up
  // by name. If a name came twice, the last value would win.
  const head = new Map(entry.head);
  // The keys here are the member names used in COLUMNS, while the lookups use the field names of
  // the stored form. A column added to COLUMNS needs an entry here too: the loose record type
  // gives no compile error, and the cell would be treated as empty text.
  const cells: Record<string, string> = {
    billno: t('bill.notYetSent'),
    cPreviousBalance: head.get('p_balance') ?? '',
    todayBillAmount: head.get('today_bill_amount') ?? '',
    rent: head.get('rent') ?? '',
    totalAmount: head.get('total_amount') ?? '',
    balance: head.get('balance') ?? '',
  };
  // The row has no click handler and its second button slot is left empty, so a queued bill can be
  // printed but not listed or edited from here. Printing builds the document from the entry
  // itself, with no request for the bill's items. The empty slot keeps the amounts under their
  // headings.
  return (
    <div className="kv-br-row kv-br-queued" data-testid="queued-bill-row">
      <FirstColumn serial="">
        <ListText className="kv-br-shop" text={entry.shopName} />
        <ListText className="kv-br-date" text={dateText(entry.date)} />
      </FirstColumn>
      <div className="kv-br-w50">
        <RowButton
          label={t('billingReport.printBill')}
          icon="print"
          testId="print-queued-bill"
          onPress={() => void c.printQueued(entry)}
        />
      </div>
      <div className="kv-br-w50" />
      {COLUMNS.map(([title, member, width]) => (
        <ListText
          key={title}
          className={`kv-br-cell ${width}`}
          text={cellText(member, cells[member] ?? '')}
        />
      ))}
    </div>
  );
}

/**
 * An observer of its own, because the busy mark is read here and not in the parent: when a fetch
 * starts or ends, the change redraws this row without redrawing the whole table.
 */
const BillRow = observer(function BillRow(props: {
  c: VehicleBillingReportController;
  bill: Coll;
  raw: ReportRow | undefined;
  index: number;
}) {
  const { c, bill, raw, index } = props;
  const { t } = useTexts();
  // The id only tells the server which bill is meant. The controller finds the row to mark busy by
  // its index, so both must belong to the same bill.
  const id = bill.cId ?? '';
  // If there is no raw row at this position the bill counts as not busy, and the controller
  // ignores taps on it.
  const busy = raw?.isLoading === true;
  // At index 1 the row shows serial 2, has the tint and works with the controller's row 1. While
  // items are being fetched, the spinner replaces only the edit button; the print button and the
  // shop's name stay, but the controller drops their presses until the row is free again.
  return (
    <div
      className={`kv-br-row${index % 2 === 1 ? ' kv-br-row-tint' : ''}`}
      data-testid="bill-row"
      // A tap anywhere on the row lists its items; the shop's name is that row's button.
      onClick={() => void c.getEditItems(id, 'list', index)}
    >
      <FirstColumn serial={String(index + 1)}>
        <button
          type="button"
          className="kv-list-text kv-br-shop kv-br-items-button"
          data-testid="bill-items"
          onClick={(event) => {
            // The row's own handler asks for the same list, so the click is stopped here to make
            // one call per press.
            event.stopPropagation();
            void c.getEditItems(id, 'list', index);
          }}
        >
          {textOf(bill.shopname ?? '')}
        </button>
        <ListText className="kv-br-date" text={dateText(textOf(bill.cDate ?? ''))} />
      </FirstColumn>
      <div className="kv-br-w50">
        <RowButton
          label={t('billingReport.printBill')}
          icon="print"
          testId="print-bill"
          onPress={() => void c.getEditItems(id, 'print', index)}
        />
      </div>
      <div className="kv-br-w50">
        {busy ? (
          <div
            className="kv-spinner kv-br-small-spinner"
            role="progressbar"
            aria-label={t('common.loading')}
            data-testid="row-progress"
          />
        ) : (
          <RowButton
            label={t('billingReport.editBill')}
            icon="edit"
            testId="edit-bill"
            onPress={() => void c.getEditItems(id, 'edit', index)}
          />
        )}
      </div>
      {COLUMNS.map(([title, member, width]) => (
        <ListText
          key={title}
          className={`kv-br-cell ${width}`}
          text={cellText(member, textOf(bill[member] ?? ''))}
        />
      ))}
    </div>
  );
});

/**
 * Shows whatever items the controller fetched last. They are stored before the dialog is opened,
 * so it does not open with those of an earlier bill.
 */
const BillItemsDialog = observer(function BillItemsDialog({
  c,
}: {
  c: VehicleBillingReportController;
}) {
  const { t } = useTexts();
  // This return comes after the hook above, since React needs the same hooks to run on each
  // render, open or closed.
  if (!c.itemsDialogOpen) return null;
  // Dismissing goes through the controller, which also gives up the back key handler set when the
  // dialog opened. The index can serve as key because the items are replaced as a whole list, not
  // reordered in place.
  return (
    <Overlay
      label={t('billingReport.billItems')}
      onDismiss={() => c.closeItems()}
      className="kv-br-dialog"
      scrimTestId="bill-items-backdrop"
    >
      <div className="kv-br-dialog-head">
        <Heading text={t('common.item')} />
        <Heading text={t('common.qty')} />
      </div>
      <ul className="kv-br-dialog-list">
        {c.billItems.map((item, index) => (
          <li key={index} className="kv-br-dialog-line" data-testid="bill-item">
            <ListText text={item.i_name == null ? '' : textOf(item.i_name)} />
            <ListText
              className="kv-br-dialog-qty"
              text={item.quantity == null ? '' : textOf(item.quantity)}
            />
          </li>
        ))}
      </ul>
    </Overlay>
  );
});

/**
 * Chooses between three states. With no server rows, no queued bills and no reason for their
 * absence, a spinner is shown. With queued bills or a reason, the table is drawn with an empty
 * server part and no totals. Once the server's list is there, even an empty one, the totals row
 * appears as well.
 */
export const VehicleBillingReportView = observer(function VehicleBillingReportView() {
  const c = useController(VehicleBillingReportController);
  // Null until an answer with a list has been taken. A later failed search does not clear it, so
  // the earlier rows stay on screen, and the note about the unavailable report is then not shown.
  const stored = c.decodedReport.collection;
  // The bills on the phone show even while the server's report has not come.
  const bills = stored ?? (c.queuedBills.length > 0 || c.unavailable !== null ? [] : null);
  // Raw and decoded rows are made from one answer and replaced in a single action, so index n
  // means the same bill in both.
  const raws = c.rows;
  const { t } = useTexts();
  // The date setters can be passed without a wrapper because the controller binds them. Row keys
  // join the index and the id, so bills with a missing or repeated id still get distinct keys. The
  // totals add up the server's bills only: with two bills of 130 there and one of 50 still queued,
  // the bill amount reads 260.00.
  return (
    <>
      <TitleBar title={t('billingReport.title')} />
      <div className="kv-bill-report">
        <DateRange
          from={c.periodStart}
          to={c.periodEnd}
          onFrom={c.setPeriodStart}
          onTo={c.setPeriodEnd}
          onSearch={() => void c.search()}
          searching={c.searchRequest.running}
        />
        <hr className="kv-br-divider" />
        <BillHandBar hand={c.billHand} />
        {c.keptAt && (
          <p className="kv-kept-note" role="status">
            {t('billingReport.offline', { time: keptTime(c.keptAt) })}
          </p>
        )}
        {stored == null && c.unavailable !== null && (
          <p className="kv-kept-note" role="status" data-testid="report-unavailable">
            {c.unavailable}
          </p>
        )}
        {bills === null ? (
          <div className="kv-br-waiting">
            <div
              className="kv-spinner"
              role="progressbar"
              aria-label={t('common.loading')}
              data-testid="report-progress"
            />
          </div>
        ) : (
          <div className="kv-br-scroll" data-testid="bill-table">
            <div className="kv-br-table">
              <div className="kv-br-head">
                <FirstColumn serial={t('common.slNo')}>
                  <Heading className="kv-br-shop" text={t('common.shop')} size={14} />
                  <Heading className="kv-br-date" text={t('common.date')} size={14} />
                </FirstColumn>
                <div className="kv-br-w50" />
                <div className="kv-br-w50" />
                {COLUMNS.map(([title, , width]) => (
                  <Heading key={title} className={`kv-br-cell ${width}`} text={t(title)} />
                ))}
              </div>
              <div className="kv-br-body">
                {c.queuedBills.map((entry) => (
                  <QueuedBillRow key={entry.ref} c={c} entry={entry} />
                ))}
                {bills.map((bill, index) => (
                  <BillRow
                    key={`${index}:${bill.cId ?? ''}`}
                    c={c}
                    bill={bill}
                    raw={raws[index]}
                    index={index}
                  />
                ))}
              </div>
              {stored !== null && (
                <div className="kv-br-row kv-br-totals kv-totals-row" data-testid="totals-row">
                  <FirstColumn serial="">
                    <ListText className="kv-br-shop" text={t('common.total')} />
                    <ListText className="kv-br-date" text="" />
                  </FirstColumn>
                  <div className="kv-br-w50" />
                  <div className="kv-br-w50" />
                  {COLUMNS.map(([title, member, width]) => (
                    <ListText
                      key={title}
                      className={`kv-br-cell ${width}`}
                      text={
                        AMOUNTS.has(member)
                          ? sumText(bills.map((bill) => textOf(bill[member] ?? '')))
                          : ''
                      }
                    />
                  ))}
                </div>
              )}
            </div>
          </div>
        )}
      </div>
      <BillItemsDialog c={c} />
    </>
  );
});
