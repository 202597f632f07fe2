import { observer } from 'mobx-react-lite';
import { useController } from '../../core/ServicesContext';
import { Heading } from '../../widgets/Heading';
import { BusyButton } from '../../widgets/BusyButton';
import { Overlay } from '../../widgets/Overlay';
import { ListText } from '../../widgets/ListText';
import { TitleBar } from '../../widgets/TitleBar';
import { ReportFilters, ReportWaiting } from '../../common/reports/ReportFilters';
import { dateText } from '../../util/dates';
import '../../common/reports/reports.css';
import { OrderReportsVehicleController } from './OrderReportsVehicleController';
import './vehicle_order_reports.css';

const ConvertDialog = observer(function ConvertDialog({ c }: { c: OrderReportsVehicleController }) {
  const orderId = c.convertingId;
  if (orderId === null) return null;
  return (
    <Overlay
      label="Are you sure ?"
      onDismiss={c.closeConvertDialog}
      scrimCloses={false}
      className="kv-convert-dialog"
    >
      <div className="kv-convert-title">Are you sure ?</div>
      <p>Do you really want to convert this order to bill ?</p>
      <div className="kv-convert-buttons">
        <button type="button" className="kv-button-outline" onClick={c.closeConvertDialog}>
          No
        </button>
        <BusyButton busy={c.converting} onTap={() => void c.convertToBill(orderId)}>
          Yes
        </BusyButton>
      </div>
    </Overlay>
  );
});

/** The bill just made from an order: its number, and its document as a reprint makes it. */
const Converted = observer(function Converted({ c }: { c: OrderReportsVehicleController }) {
  const bill = c.converted;
  if (!bill) return null;
  return (
    <div className="kv-orders-converted" role="status" data-testid="converted-bill">
      <span>
        {bill.shopName}: Bill no. {bill.billno}
      </span>
      <BusyButton
        className="kv-button-outline"
        busy={c.documentRequest.running}
        onTap={() => void c.printConverted()}
      >
        Bill document
      </BusyButton>
    </div>
  );
});

export const OrderReportsVehicleView = observer(function OrderReportsVehicleView() {
  const c = useController(OrderReportsVehicleController);
  const rows = c.rows;
  return (
    <>
      <TitleBar title="Orders" />
      <div className="kv-report" data-testid="vehicle-orders-screen">
        <ReportFilters report={c} />
        <Converted c={c} />
        {c.ordersLoading ? (
          <ReportWaiting />
        ) : (
          <div className="kv-orders-list">
            <div className="kv-orders-grid kv-report-header">
              <Heading text="Date" />
              <Heading text="Shop" />
              <span />
            </div>
            {rows === undefined ? (
              <ReportWaiting />
            ) : (
              <div className="kv-report-rows">
                {rows.map((row, index) => {
                  const action = c.actionOf(row);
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
                          ToBill
                        </button>
                      ) : (
                        <button
                          type="button"
                          className="kv-button-outline kv-orders-action"
                          title={action.reason}
                          disabled
                        >
                          {action.label}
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
