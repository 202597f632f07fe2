/*
 * Draws the order screen: the ordering hours, the cart lines, the submit button and the layers
 * above them. OrderController owns the cart and its state. OrderView reads it as an observer and
 * passes each line with its position to a CartRow, whose edits go back to the same controller. Two
 * pieces of state belong to the view alone: whether the keyboard is up, and a counter that forces
 * a redraw.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { useController, useServices, useTexts } from '../../core/ServicesContext';
import { Heading } from '../../widgets/Heading';
import { Icon } from '../../widgets/icons';
import { BusyButton } from '../../widgets/BusyButton';
import { ProgressLayer } from '../../widgets/ProgressLayer';
import { TitleBar } from '../../widgets/TitleBar';
import { LanguageChoice } from '../../widgets/LanguageChoice';
import { Cart } from './Cart';
import { lineLabel, type CartLine } from '../../common/ordering/models/Items';
import { money } from '../../util/numbers';
import { OrderController } from '../../common/ordering/OrderController';
import { OrderDialogs } from '../../common/ordering/OrderDialogs';
import { QuantityField } from './QuantityField';
import { VirtualList } from '../../widgets/VirtualList';
import { DraftOffer } from '../../widgets/DraftOffer';
import '../../common/ordering/order.css';

/** "09:00" as a time of day in the device's convention; null when it is not hour and minute. */
export function windowTime(text: string): string | null {
  // Parts after the minute are ignored, so "09:00:30" reads as 09:00. Without a colon m is
  // undefined and the result is null.
  const [h, m] = text.split(':');
  // Checks for digits only. Ranges are left to Date, so "24:00" comes out as midnight.
  if (!/^\d+$/.test(h ?? '') || !/^\d+$/.test(m ?? '')) return null;
  // The day is arbitrary, because only the time of day is formatted.
  const date = new Date(2000, 0, 1, Number(h), Number(m));
  return date.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
}

/** True while the on-screen keyboard takes part of the screen. */
function useKeyboardUp(): boolean {
  const [up, setUp] = useState(false);
  useEffect(() => {
    const viewport = window.visualViewport;
    // Without this browser interface the state stays false, and the submit button remains visible.
    if (!viewport) return;
    // The height at mounting is the yardstick for later resizes.
    const full = window.innerHeight;
    // The threshold separates a keyboard from smaller changes: from 800 down to 500 is a loss of
    // 300 and counts, from 800 to 740 is only 60 and does not.
    const update = () => setUp(full - viewport.height > 150);
    viewport.addEventListener('resize', update);
    return () => viewport.removeEventListener('resize', update);
  }, []);
  return up;
}

const BlinkingOfferLabel = observer(function BlinkingOfferLabel() {
  const { t } = useTexts();
  return <span className="kv-offer-label">{t('common.offer')}</span>;
});

/**
 * One cart line. An offer line shows its label as plain text, while an ordinary line's label is a
 * button that opens the group picker. Quantity changes name the line itself, but deletion goes by
 * index, so the index must match the line's current place in cartItems.
 */
const CartRow = observer(function CartRow({
  c,
  line,
  index,
}: {
  c: OrderController;
  line: CartLine;
  index: number;
}) {
  const { t } = useTexts();
  // Also names the quantity field and the delete button for screen readers, so the controls of
  // different rows can be told apart.
  const label = lineLabel(line);
  const offer = c.isOfferLine(line);
  const price = money(c.priceOf(line.id));
  return (
    <div className={`kv-cart-row${offer ? ' kv-cart-row-offer' : ''}`} data-testid="cart-row">
      {offer ? (
        <span className="kv-cart-label kv-cart-label-offer">
          {label} <BlinkingOfferLabel />
        </span>
      ) : (
        <button
          type="button"
          className="kv-cart-label kv-cart-label-link"
          onClick={() => void c.openGroupPicker(line)}
        >
          {label}
        </button>
      )}
      <span className="kv-cart-price" data-testid="cart-price">
        {price}
      </span>
      <QuantityField
        className="kv-cart-qty"
        label={t('order.quantityOf', { item: label })}
        input={line.controller}
        onChange={(text) => c.setLineQty(line, text)}
      />
      <button
        type="button"
        className="kv-cart-delete"
        aria-label={t('order.deleteItem', { item: label })}
        onClick={() => c.deleteItem(index)}
      >
        <Icon name="delete" />
      </button>
    </div>
  );
});

export const OrderView = observer(function OrderView() {
  const s = useServices();
  const c = useController(OrderController, () => new OrderController(s));
  const keyboardUp = useKeyboardUp();
  const { t } = s.texts;
  // The count is never read. Raising it only makes React draw again.
  const [, redraw] = useState(0);
  useEffect(() => {
    // Fires once, five seconds after mounting, and redraws only if the offer results are still
    // null by then.
    const handle = s.clock.setTimeout(() => {
      if (c.offers.results === null) redraw((n) => n + 1);
    }, 5000);
    // Stops the timer when the screen goes, so it cannot set state on an unmounted view.
    return () => s.clock.clearTimeout(handle);
  }, [s, c]);
  // Both ends must be present before either is formatted. With "09:00" and no end time both become
  // null, and the time line stays blank instead of showing half a range.
  const from = c.fromTime && c.toTime ? windowTime(c.fromTime) : null;
  const to = c.fromTime && c.toTime ? windowTime(c.toTime) : null;
  // The rows and their keys index into this same list. A key joins id and position, so two lines
  // with the same product id stay distinct; after a deletion the lines below it get new keys.
  const lines = c.cartItems;
  // Loading is tested before emptiness, so an empty cart does not report that nothing was found
  // while items are still being fetched. The submit button gives up its space while the keyboard
  // is up. The cart sheet, progress layer and dialogs depend on separate flags, so more than one
  // can be mounted at once.
  return (
    // The open sheet hides the cart lines: their blinking labels wait instead of costing every frame.
    <div
      className={`kv-order-screen${c.cartOpen ? ' kv-order-covered' : ''}`}
      data-testid="order-screen"
    >
      {/* Mid-order too: switching draws the screen again with the cart as it is. */}
      <TitleBar
        title={c.editArgs ? t('order.titleEdit') : t('order.titleNew')}
        actions={<LanguageChoice compact />}
      />
      <button
        type="button"
        className="kv-order-add"
        aria-label={t('order.addItems')}
        onClick={() => c.showCart()}
      >
        <Icon name="add" color="#fff" />
      </button>
      <div className="kv-order-card">
        <div className="kv-order-info">
          <span>{t('order.date')}</span>
          <span>:</span>
          <span data-testid="order-date">{c.companyDate}</span>
        </div>
        <div className="kv-order-info">
          <span>{t('order.time')}</span>
          <span>:</span>
          <span data-testid="order-time">{from && to ? `${from}  -  ${to}` : ''}</span>
        </div>
      </div>
      <DraftOffer what="cart" draft={c.draft} testId="cart-draft-offer" />
      <Heading text={t('order.cart')} className="kv-order-heading" />
      <div className="kv-cart-area">
        {c.itemsLoading ? (
          <div className="kv-cart-loading">
            <div className="kv-spinner" />
            <div>{t('order.fetchingItems')}</div>
          </div>
        ) : lines.length === 0 ? (
          <div className="kv-cart-empty">{t('order.nothingFound')}</div>
        ) : (
          <VirtualList
            className="kv-virtual kv-cart-list"
            testId="cart-list"
            count={lines.length}
            rowHeight={62}
            rowKey={(i) => `${lines[i].id}:${i}`}
            row={(i) => <CartRow c={c} line={lines[i]} index={i} />}
          />
        )}
      </div>
      {!keyboardUp && (
        <BusyButton
          mainAction
          className="kv-button kv-order-submit"
          busy={c.submitting}
          onTap={() => void c.submit()}
        >
          {t('common.submit')}
        </BusyButton>
      )}
      {c.cartOpen && <Cart c={c} />}
      {c.busy && <ProgressLayer testId="order-busy" />}
      {c.onTop && <OrderDialogs c={c} />}
    </div>
  );
});
