import { TextInput } from '../../core/TextInput';
import type { Services } from '../../core/Services';
import { readEntry } from '../../util/numbers';
import { ScreenDraft } from '../ScreenDraft';
import type { CartLine } from './models/Items';
import type { OrderCart } from './OrderCart';

/** A cart line as kept on the phone: what is ordered and what its field shows. */
interface KeptLine {
  item: string | undefined;
  item_group?: string;
  qty: string;
  field: string;
  id: string;
  i_unit?: string;
  offer: boolean;
}

/** What a shop's cart needs to be taken up again after a reload or a kill. */
export interface CartDraftValue {
  shopName: string;
  lines: KeptLine[];
}

/** Something is ordered, or typed that is not a plain number: worth keeping. */
const holdsSomething = (line: KeptLine): boolean => {
  const reading = readEntry(line.field);
  return reading.kind === 'malformed' || (reading.kind === 'number' && reading.value > 0);
};

/** A new order's cart kept on the phone while it is put together. */
export function cartDraft(
  s: Services,
  host: { readonly cart: OrderCart; readonly shopName: string },
): ScreenDraft<CartDraftValue> {
  return new ScreenDraft<CartDraftValue>(s, 'cart', {
    snapshot: () => ({
      shopName: host.shopName,
      lines: host.cart.cartItems.map((line) => ({
        item: line.item,
        item_group: line.item_group,
        qty: line.qty,
        field: line.controller.text,
        id: line.id,
        i_unit: line.i_unit,
        offer: line.offer,
      })),
    }),
    // The default items alone, untouched, come again on every opening.
    isEmpty: (value) => !value.lines.some(holdsSomething),
    restore: (value) =>
      host.cart.takeUp(
        value.lines.map((line): CartLine => ({
          item: line.item,
          item_group: line.item_group,
          qty: line.qty,
          id: line.id,
          i_unit: line.i_unit,
          controller: new TextInput(line.field),
          offer: line.offer,
        })),
      ),
  });
}
