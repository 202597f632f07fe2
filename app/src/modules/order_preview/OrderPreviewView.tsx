/*
 * Draws the cart for a last look before it is sent: a row per line, the estimated total, and the
 * Back and Confirm buttons. The rows come from the preview controller, while prices, offer marks,
 * cuts and the busy state are read from the live order controller. Both components are observers,
 * so they draw again when observable state they have read changes. Confirm hands over to the
 * preview controller.
 */
import { observer } from 'mobx-react-lite';
import { useController, useServices, useTexts } from '../../core/ServicesContext';
import { BusyButton } from '../../widgets/BusyButton';
import { TitleBar } from '../../widgets/TitleBar';
import { lineLabel, type CartLine } from '../../common/ordering/models/Items';
import type { OrderController } from '../../common/ordering/OrderController';
import { OrderDialogs } from '../../common/ordering/OrderDialogs';
import { isNumberText, money, readStrict } from '../../util/numbers';
import { OrderPreviewController } from './OrderPreviewController';
import '../../common/ordering/order.css';
import './order_preview.css';

/**
 * The number test comes first, so text that is not a number never reaches `readStrict` and does
 * not count as out of stock. A quantity of "-2.0" does, "0" does not.
 */
const outOfStock = (line: CartLine) => isNumberText(line.qty) && readStrict(line.qty) < 0;

const PreviewRow = observer(function PreviewRow({
  line,
  index,
  order,
}: {
  /**
   * The cart's own line object; the cuts are looked up by it, not by its id.
   */
  line: CartLine;
  index: number;
  order: OrderController | undefined;
}) {
  const { t } = useTexts();
  // Without an order controller the line's own mark decides. A `false` from the controller stands,
  // since `??` replaces only null and undefined.
  const offer = order?.isOfferLine(line) ?? line.offer;
  const cut = order?.cart.cuts.get(line);
  // The index starts at 0, so the second row, index 1, is the first to get the even class. A cut
  // of 0 is still shown, as only undefined means no cut, but an out-of-stock line hides it.
  return (
    <div
      className={`kv-preview-row${index % 2 === 1 ? ' kv-preview-row-even' : ''}`}
      data-testid="preview-row"
    >
      <span className="kv-preview-item">
        {lineLabel(line)}
        {offer && <span className="kv-preview-offer"> {t('common.offer')}</span>}
      </span>
      <span className="kv-preview-price" data-testid="preview-price">
        {money(order?.priceOf(line.id))}
      </span>
      <span className="kv-preview-qty">
        {outOfStock(line) ? (
          <span className="kv-out-of-stock">{t('preview.outOfStock')}</span>
        ) : (
          line.qty
        )}
        {cut !== undefined && !outOfStock(line) && (
          <span className="kv-preview-cut" data-testid="preview-cut">
            {t('preview.cutTo', { qty: String(cut) })}
          </span>
        )}
      </span>
    </div>
  );
});

export const OrderPreviewView = observer(function OrderPreviewView() {
  const s = useServices();
  const c = useController(OrderPreviewController, () => new OrderPreviewController(s));
  // May be undefined. The total and the dialogs are then not drawn, and Confirm returns without
  // doing anything.
  const order = c.order;
  const { t } = s.texts;
  // A row's key joins id and position, so two lines with the same item id do not clash. The
  // dialogs are drawn only while this screen is on top.
  return (
    <div className="kv-preview-screen" data-testid="preview-screen">
      <TitleBar title={t('preview.title')} />
      <div className="kv-preview-card">
        <div className="kv-preview-head">
          <span className="kv-preview-item">{t('common.item')}</span>
          <span className="kv-preview-price">{t('common.price')}</span>
          <span className="kv-preview-qty">{t('common.qty')}</span>
        </div>
        <div className="kv-preview-rows">
          {c.lines.map((line, i) => (
            <PreviewRow key={`${line.id}:${i}`} line={line} index={i} order={order} />
          ))}
        </div>
        {order && (
          <div className="kv-preview-total">
            <span>{t('preview.estimated')}</span>
            <span data-testid="estimated-total">{money(order.estimatedTotal(c.lines))}</span>
          </div>
        )}
        <div className="kv-preview-buttons">
          <button type="button" className="kv-button kv-button-outline" onClick={() => c.back()}>
            {t('common.back')}
          </button>
          <BusyButton
            mainAction
            busy={order !== undefined && (order.confirming || order.busy)}
            onTap={() => void c.billPreview()}
          >
            {t('preview.confirm')}
          </BusyButton>
        </div>
      </div>
      {c.onTop && order && <OrderDialogs c={order} />}
    </div>
  );
});
