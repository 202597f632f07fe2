/*
 * Draws the shop's orders for a chosen period, a dialog with one order's items, and the way into
 * editing an order. The state lives in the controller, and the observer components redraw when
 * what they read from it changes. A tap on a row makes the controller fetch the items under a
 * progress layer, and a good answer opens the dialog. The edit button leaves for the order screen
 * instead.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { useController, useServices, useTexts } from '../../core/ServicesContext';
import { dateText } from '../../util/dates';
import { DateRange } from '../../widgets/DateBox';
import { Heading } from '../../widgets/Heading';
import { Icon } from '../../widgets/icons';
import { Overlay } from '../../widgets/Overlay';
import { ListText } from '../../widgets/ListText';
import { ProgressLayer } from '../../widgets/ProgressLayer';
import { TitleBar } from '../../widgets/TitleBar';
import type { Vieworder } from '../../common/records/Orders';
import { OrderReportsController } from './OrderReportsController';
import '../../common/reports/order_reports.css';

/**
 * As an observer of its own, the row gains its edit button when the edit check finishes after the
 * list is already drawn. Stripes go by the 0-based index and the serial is index + 1, so serial 2
 * is the first striped row.
 */
const OrderRow = observer(function OrderRow(props: {
  c: OrderReportsController;
  order: Vieworder;
  index: number;
}) {
  const { c, order, index } = props;
  const { t } = useTexts();
  return (
    <div
      className={`kv-report-row${index % 2 === 1 ? ' kv-report-row-odd' : ''}`}
      data-testid="order-row"
      role="button"
      tabIndex={0}
      onClick={() => void c.getEditItems(order.oId ?? '')}
    >
      <ListText className="kv-order-serial" text={String(index + 1)} />
      <ListText className="kv-order-date" text={dateText(order.oDate)} />
      <div className="kv-order-edit">
        {c.canEdit(order) && (
          <button
            type="button"
            className="kv-order-edit-button"
            aria-label={t('orderReports.editOrder')}
            data-testid="edit-order"
            onClick={(event) => {
              // The button sits inside the clickable row; without this the click would bubble up
              // and also fetch the order's items.
              event.stopPropagation();
              c.editOrder(order);
            }}
          >
            <Icon name="edit" />
          </button>
        )}
      </div>
    </div>
  );
});

const ItemsDialog = observer(function ItemsDialog({ c }: { c: OrderReportsController }) {
  const services = useServices();
  const { t } = services.texts;
  const open = c.itemsOpen;
  // While open, the dialog is registered with the navigator, which gets a callback to close it.
  // What pushDialog returns becomes the effect's cleanup, run on closing or unmounting.
  useEffect(
    () => (open ? services.navigator.pushDialog(() => c.closeItems()) : undefined),
    [open, services, c],
  );
  // Leaves only after the hooks above, since React needs the same hooks in the same order on every
  // render.
  if (!open) return null;
  return (
    <Overlay
      label={t('orderReports.items')}
      onDismiss={() => c.closeItems()}
      className="kv-items-dialog"
      scrimTestId="items-backdrop"
    >
      <div className="kv-items-title" data-testid="items-title">
        {c.orderDateTitle}
      </div>
      <div className="kv-items-head">
        <Heading text={t('common.item')} />
        <Heading text={t('common.qty')} />
      </div>
      <ul className="kv-items-list">
        {c.itemRows.map((item, index) => (
          <li key={index} className="kv-items-row" data-testid="item-row">
            <ListText text={item.name} />
            <ListText className="kv-items-qty" text={item.quantity} />
          </li>
        ))}
      </ul>
    </Overlay>
  );
});

export const OrderReportsView = observer(function OrderReportsView() {
  const c = useController(OrderReportsController);
  const { t } = useTexts();
  // Undefined while the stored answer has no list, as before the first load, which shows the
  // spinner; an empty list gives the table head without rows.
  const rows = c.rows;
  // The date setters can be passed bare because the controller is made with autoBind. Row keys
  // join index and id, so they stay distinct even when ids are missing or repeated.
  return (
    <>
      <TitleBar title={t('orderReports.title')} />
      <div className="kv-order-reports">
        <DateRange
          from={c.fromDate}
          to={c.toDate}
          onFrom={c.setFromDate}
          onTo={c.setToDate}
          onSearch={() => void c.search()}
          searching={c.searchRequest.running}
        />
        <div className="kv-report-area">
          {rows === undefined ? (
            <div className="kv-report-waiting">
              <div
                className="kv-spinner"
                role="progressbar"
                aria-label={t('common.loading')}
                data-testid="list-progress"
              />
            </div>
          ) : (
            <div className="kv-report-table" data-testid="order-list">
              <div className="kv-report-head">
                <Heading className="kv-order-serial" text={t('common.slNo')} />
                <Heading text={t('common.date')} />
              </div>
              {rows.map((order, index) => (
                <OrderRow key={`${index}:${order.oId ?? ''}`} c={c} order={order} index={index} />
              ))}
            </div>
          )}
        </div>
      </div>
      <ItemsDialog c={c} />
      {c.loading && <ProgressLayer testId="items-progress" />}
    </>
  );
});
