import { observer } from 'mobx-react-lite';
import { memo } from 'react';
import { Icon } from '../../widgets/icons';
import { CustomTextField } from '../../widgets/CustomTextField';
import type { OrderController } from './OrderController';
import type { ProductEntry } from './models/Items';
import { QuantityField } from './QuantityField';
import { VirtualList } from './VirtualList';
import { textOf } from '../../core/json';

// Reads no observable itself (its quantity field does), so a plain memo spares a reaction per row.
const ProductRow = memo(function ProductRow({
  c,
  entry,
}: {
  c: OrderController;
  entry: ProductEntry;
}) {
  const name = textOf(entry.i_name);
  return (
    <div className="kv-product-row" data-testid="product-row">
      <span className="kv-product-name">{name}</span>
      <QuantityField
        className="kv-product-qty"
        hint="Qty"
        label={`Qty of ${name}`}
        input={entry.controller}
        onChange={(text) => entry.controller.setText(text)}
      />
      <button
        type="button"
        className="kv-product-add"
        aria-label={`Add ${name}`}
        onClick={() => c.addFromItemList(entry)}
      >
        <Icon name="add" />
      </button>
    </div>
  );
});

/** The cart sheet: every product, searchable, each with a quantity and an add button. */
export const Cart = observer(function Cart({ c }: { c: OrderController }) {
  return (
    <div className="kv-sheet-backdrop" onClick={() => c.closeCart()}>
      <div
        className="kv-sheet"
        role="dialog"
        aria-label="Items"
        onClick={(e) => e.stopPropagation()}
      >
        <div className="kv-sheet-header">
          <button
            type="button"
            className="kv-sheet-back"
            aria-label="Close"
            onClick={() => c.closeCart()}
          >
            <Icon name="back" />
          </button>
          <span className="kv-sheet-title">Items</span>
          <span className="kv-sheet-count" data-testid="cart-count">
            {c.cartItems.length}
          </span>
        </div>
        <div className="kv-sheet-search">
          <CustomTextField
            hint="Search Item"
            input={c.searchInput}
            leading={<Icon name="search" />}
            trailingIcon={<Icon name="close" />}
            trailingLabel="Clear search"
            onTrailing={() => c.clearSearch()}
            onChanged={() => c.filterItems()}
            testId="item-search"
          />
        </div>
        <ProductList c={c} />
      </div>
    </div>
  );
});

/** Its own observer, so a key press redraws the list's rows and not the sheet around them. */
const ProductList = observer(function ProductList({ c }: { c: OrderController }) {
  const items = c.filteredItems;
  return (
    <VirtualList
      className="kv-product-list"
      testId="product-list"
      count={items.length}
      rowHeight={64}
      row={(i) => <ProductRow c={c} entry={items[i]} />}
    />
  );
});
