/*
 * Draws the screen that lists shop orders and lets one be turned into a bill. The controller holds
 * the state and these components are MobX observers that redraw when what they read changes. A tap
 * on an order's enabled button goes to convertDialog, the confirmation shows while convertingId is
 * set, and its Yes calls convertToBill. The resulting bill is read back from converted and drawn
 * above the list, with a button for its document.
 */
import { observer } from 'mobx-react-lite';
import { useController, useTexts } from '../../core/ServicesContext';
import type { TextKey } from '../../core/Texts';
import { Heading } from '../../widgets/Heading';
import { BusyButton } from '../../widgets/BusyButton';
import { Overlay } from '../../widgets/Overlay';
import { ListText } from '../../widgets/ListText';
import { TitleBar } from '../../widgets/TitleBar';
import { ReportFilters, ReportWaiting } from '../../common/reports/ReportFilters';
import { dateText } from '../../util/dates';
import '../../common/reports/reports.css';
import { OrderReportsVehicleController, type OrderAction } from './OrderReportsVehicleController';
import './vehicle_order_reports.css';

/** The disabled button's word for why an order cannot be billed. */
const NONE_LABELS: Record<Extract<OrderAction, { kind: 'none' }>['label'], TextKey> = {
  Billed: 'vanOrders.billed',
  'Other van': 'vanOrders.otherVan',
  'Billed today': 'vanOrders.billedTodayShort',
  'Past day': 'vanOrders.pastDay',
};

/**
 * Mounted for as long as the screen is, and drawn while convertingId is not null. The test is
 * strictly against null, so any other id opens it. Both No and the overlay's own dismissal go
 * through closeConvertDialog, which keeps the controller the one place that knows whether the
 * dialog is open.
 */
const ConvertDialog = observer(function ConvertDialog({ c }: { c: OrderReportsVehicleController }) {
  const { t } = useTexts();
  const orderId = c.convertingId;
  if (orderId === null) return null;
  return (
    <Overlay
      label={t('vanOrders.sure')}
      onDismiss={c.closeConvertDialog}
      scrimCloses={false}
      className="kv-convert-dialog"
    >
      <div className="kv-convert-title">{t('vanOrders.sure')}</div>
      <p>{t('vanOrders.convertQuestion')}</p>
      <div className="kv-convert-buttons">
        <button type="button" className="kv-button-outline" onClick={c.closeConvertDialog}>
          {t('common.no')}
        </button>
        <BusyButton busy={c.converting} onTap={() => void c.convertToBill(orderId)}>
          {t('common.yes')}
        </BusyButton>
      </div>
    </Overlay>
  );
});

/** The bill just made from an order: its number, and its document as a reprint makes it. */
const Converted = observer(function Converted({ c }: { c: OrderReportsVehicleController }) {
  // The hook runs before the early return below, because React needs the same hooks in the same
  // order on every render, with or without a bill.
  const { t } = useTexts();
  const bill = c.converted;
  if (!bill) return null;
  return (
    <div className="kv-orders-converted" role="status" data-testid="converted-bill">
      <span>{t('vanOrders.converted', { shop: bill.shopName, number: bill.billno })}</span>
      <BusyButton
        className="kv-button-outline"
        busy={c.documentRequest.running}
        onTap={() => void c.printConverted()}
      >
        {t('vanOrders.document')}
      </BusyButton>
    </div>
  );
});

/**
 * The list area has three states. While ordersLoading is true the waiting indicator replaces
 * everything, column headings included. Once it is false but rows is still undefined, the headings
 * stay and the indicator stands under them. With an array the rows are drawn, so an empty array
 * leaves the headings alone.
 */
export const OrderReportsVehicleView = observer(function OrderReportsVehicleView() {
  const c = useController(OrderReportsVehicleController);
  const rows = c.rows;
  const { t } = useTexts();
  return (
    <>
      <TitleBar title={t('vanOrders.title')} />
      <div className="kv-report" data-testid="vehicle-orders-screen">
        <ReportFilters report={c} />
        <Converted c={c} />
        {c.ordersLoading ? (
          <ReportWaiting />
        ) : (
          <div className="kv-orders-list">
            <div className="kv-orders-grid kv-report-header">
              <Heading text={t('common.date')} />
              <Heading text={t('common.shop')} />
              <span />
            </div>
            {rows === undefined ? (
              <ReportWaiting />
            ) : (
              <div className="kv-report-rows">
                {rows.map((row, index) => {
                  // The result is a union told apart by kind: 'tobill' gives the enabled button,
                  // anything else a disabled one whose label is looked up in NONE_LABELS and whose
                  // reason becomes the tooltip. The click handler checks oId first, since a row
                  // may lack one, and then opens nothing.
                  const action = c.actionOf(row);
                  // The index keeps keys distinct when ids are missing or repeated: two rows
                  // without an id get "0:" and "1:". It also ties the key to the position, so a
                  // row that moves is mounted anew.
                  return (
                    <div
                      key={`${index}:${row.oId ?? ''}`}
                      className="kv-orders-grid kv-report-row"
                      data-testid="order-row"
                    >
                      <ListText text={dateText(row.oDate)} />
                      <ListText text={row.shopname ?? ''} />
                      {action.kind === 'tobill' ? (
                        <button
                          type="button"
                          className="kv-button-outline kv-orders-action"
                          onClick={() => row.oId !== undefined && c.convertDialog(row.oId)}
                        >
                          {t('vanOrders.toBill')}
                        </button>
                      ) : (
                        <button
                          type="button"
                          className="kv-button-outline kv-orders-action"
                          title={action.reason}
                          disabled
                        >
                          {t(NONE_LABELS[action.label])}
                        </button>
                      )}
                    </div>
                  );
                })}
              </div>
            )}
          </div>
        )}
      </div>
      <ConvertDialog c={c} />
    </>
  );
});
