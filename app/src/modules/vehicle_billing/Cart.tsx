import { useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { ItemSheet } from '../../widgets/ItemSheet';
import { Icon } from '../../widgets/icons';
import type { CatalogueEntry } from './models/CatalogueEntry';
import type { VehicleBillingController } from './VehicleBillingController';

const CARD_HEIGHT = 64;

/** The item picker sheet of the billing screen. */
export const Cart = observer(function Cart({ c }: { c: VehicleBillingController }) {
  if (!c.cartOpen) return null;
  return (
    <ItemSheet
      onClose={() => c.closeCart()}
      count={c.billLines.length}
      countTestId="cart-badge"
      search={c.searchInput}
      onSearch={(text) => c.searchItems(text)}
      onClearSearch={() => c.resetItemSearch()}
      testId="item-picker"
    >
      <ItemList c={c} />
    </ItemSheet>
  );
});

const ItemList = observer(function ItemList({ c }: { c: VehicleBillingController }) {
  const scroller = useRef<HTMLDivElement>(null);
  const items = c.filteredItems;
  const virtual = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => CARD_HEIGHT,
    overscan: 6,
    initialRect: { width: 360, height: 600 },
  });
  return (
    <div className="kv-sheet-list" ref={scroller} data-testid="item-list">
      <div style={{ height: virtual.getTotalSize(), position: 'relative' }}>
        {virtual.getVirtualItems().map((row) => (
          <div
            key={row.key}
            className="kv-item-row"
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              height: CARD_HEIGHT,
              transform: `translateY(${row.start}px)`,
            }}
          >
            <ItemCard entry={items[row.index]} c={c} />
          </div>
        ))}
      </div>
    </div>
  );
});

const ItemCard = observer(function ItemCard({
  entry,
  c,
}: {
  entry: CatalogueEntry;
  c: VehicleBillingController;
}) {
  return (
    <div className="kv-item-card" data-testid="item-card">
      <span className="kv-item-name">{entry.iName}</span>
      <input
        className="kv-item-qty"
        aria-label={`Qty ${entry.iName}`}
        placeholder="Qty"
        inputMode="decimal"
        value={entry.quantityInput.text}
        onFocus={(event) => event.target.select()}
        onChange={(event) => entry.quantityInput.setText(event.target.value)}
      />
      <button
        type="button"
        className="kv-item-add"
        aria-label={`Add ${entry.iName}`}
        onClick={() => c.addFromPicker(entry)}
      >
        <Icon name="add" />
      </button>
    </div>
  );
});
