import type { Services } from '../../core/Services';
import type { TextInput } from '../../core/TextInput';
import { ShopPicker, type ShopMap, type ShopPickerOptions } from '../../widgets/shopPicker';

/**
 * A van screen that received the shop directory as its route's first argument and offers the
 * shop picker over it, with the picker's state under its shared names.
 */
export abstract class ShopPickerScreen {
  readonly picker: ShopPicker;
  protected readonly routeArguments: unknown;

  protected constructor(
    protected readonly s: Services,
    options: Omit<ShopPickerOptions, 'followUp'>,
  ) {
    this.routeArguments = s.navigator.arguments;
    this.picker = new ShopPicker(s, { ...options, followUp: (shop) => this.shopChosen(shop) });
  }

  get allShops(): ShopMap[] {
    return this.picker.allShops;
  }
  get filteredShops(): ShopMap[] {
    return this.picker.filteredShops;
  }
  get searchInput(): TextInput {
    return this.picker.searchInput;
  }
  get shopName(): string {
    return this.picker.shopName;
  }
  get shopId(): string {
    return this.picker.shopId;
  }

  /** The directory as received. */
  protected get directoryArgument(): unknown {
    return Array.isArray(this.routeArguments) ? (this.routeArguments[0] as unknown) : undefined;
  }

  getShops(): void {
    this.picker.getShops(this.directoryArgument);
  }

  /** Bound, so that a screen can hand it to a button as it is. */
  readonly dropDownAlert = (): void => this.picker.dropDownAlert();

  /** What a choice leads to beyond setting the name and id; nothing unless a screen says so. */
  protected shopChosen(shop: ShopMap): void {
    void shop;
  }
}
