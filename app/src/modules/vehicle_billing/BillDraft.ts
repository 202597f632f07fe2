import { ScreenDraft } from '../../common/ScreenDraft';
import type { Services } from '../../core/Services';
import { BillLine } from './models/BillLine';
import type { VehicleBillingController } from './VehicleBillingController';

/** What a bill in the making needs to be taken up again after a reload or a kill. */
export interface BillDraftValue {
  shopId: string;
  shopName: string;
  rent: string;
  lines: Array<{ itemName: string; itemId: string; quantity: string; price: string }>;
}

/** A new bill kept on the phone while it is made; its balance is asked for again when taken up. */
export function billDraft(s: Services, c: VehicleBillingController): ScreenDraft<BillDraftValue> {
  return new ScreenDraft<BillDraftValue>(s, 'bill', {
    snapshot: () => ({
      shopId: c.shopId,
      shopName: c.shopName,
      rent: c.rentInput.text,
      lines: c.billLines.map((line) => ({
        itemName: line.itemName,
        itemId: line.itemId,
        quantity: line.quantity.text,
        price: line.price.text,
      })),
    }),
    isEmpty: (value) => value.shopId === '' && value.lines.length === 0,
    restore: (value) => {
      c.picker.setChosen(value.shopName, value.shopId);
      c.replaceLines(
        value.lines.map((l) => new BillLine(l.itemName, l.itemId, l.quantity, l.price)),
      );
      c.rentInput.setText(value.rent);
      c.calculateTotal();
      if (value.shopId !== '') void c.showShopBalance();
    },
  });
}
