/*
 * Draws the dialog in which a shop is picked: a back button, a search field and one button per
 * listed shop. Typed text goes to the picker's search, which replaces filteredShops, and the
 * observer wrapper then redraws the rows. A click hands back the row's index in that same list, so
 * the rows must be drawn in filteredShops order, unsorted and unsliced.
 */
import { observer } from 'mobx-react-lite';
import { money } from '../util/numbers';
import { CustomTextField } from './CustomTextField';
import { Icon } from './icons';
import { Overlay } from './Overlay';
import type { ShopMap, ShopPicker as ShopPickerState } from './shopPicker';
import './shopPicker.css';
import { useTexts } from '../core/ServicesContext';

/** The balance column: two decimals, or the text as sent when it is not a number. */
export function balanceText(shop: ShopMap): string {
  // Shops are accepted on their s_id and shopname alone, so the balance may be missing, null or an
  // object; those give an empty cell and do not reach money().
  const balance = shop.shop_opening_balance;
  return typeof balance === 'string' || typeof balance === 'number' ? money(balance) : '';
}

/** The searchable shop dialog over a controller's picker state; draws nothing while it is closed. */
export const ShopPicker = observer(function ShopPicker({ picker }: { picker: ShopPickerState }) {
  const { t } = useTexts();
  // Stays below useTexts, because hooks must run in the same order on each render, open or closed.
  if (!picker.isOpen) return null;
  return (
    <Overlay
      label={picker.hint}
      onDismiss={() => picker.close()}
      className="kv-picker-dialog"
      testId="shop-picker"
      scrimTestId="shop-picker-backdrop"
    >
      <div className="kv-picker-top">
        <button
          type="button"
          className="kv-back-button"
          aria-label={t('common.back')}
          onClick={() => picker.close()}
        >
          <Icon name="back" />
        </button>
      </div>
      <CustomTextField
        hint={picker.hint}
        input={picker.searchInput}
        onChanged={(text) => picker.search(text)}
        testId="shop-search"
        autoFocus
      />
      <hr className="kv-picker-divider" />
      <ul className="kv-picker-list">
        {picker.filteredShops.map((shop, index) => (
          <li key={`${index}:${String(shop.s_id)}`}>
            <button type="button" className="kv-picker-row" onClick={() => picker.choose(index)}>
              <span className="kv-picker-name">{String(shop.shopname)}</span>
              {picker.showBalance && <span className="kv-picker-balance">{balanceText(shop)}</span>}
            </button>
          </li>
        ))}
      </ul>
    </Overlay>
  );
});
