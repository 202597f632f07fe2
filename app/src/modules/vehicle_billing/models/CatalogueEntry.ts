import { makeObservable, observable, action } from 'mobx';
import { DecodeError, asObject, str, type JsonObject } from '../../../core/json';
import { TextInput } from '../../../core/TextInput';
import { textForm } from '../../../widgets/shopPicker';

/** One item of the van's catalogue ("get_product_list"), with every member the server sent. */
export class CatalogueEntry {
  /** Put on the bill from the item picker; cleared when its line goes. */
  inCart = false;
  /** The quantity typed next to the entry in the item picker. */
  readonly quantityInput = new TextInput('0');
  /** Lower-case text form of every member, for the item search. */
  readonly searchText: string;

  private constructor(
    readonly json: JsonObject,
    readonly iId: string,
    readonly iName: string,
    readonly iPrice: string,
  ) {
    try {
      this.searchText = textForm(json).toLowerCase();
    } catch {
      // A member nested deeper than the call stack: a bad entry, not a crash of the decoder.
      throw new DecodeError('catalogue entry is nested too deeply');
    }
    makeObservable(this, { inCart: observable, setInCart: action });
  }

  static fromJson(json: unknown): CatalogueEntry {
    const obj = asObject(json, 'catalogue entry');
    return new CatalogueEntry(obj, str(obj, 'i_id'), str(obj, 'i_name'), str(obj, 'i_price'));
  }

  setInCart(value: boolean): void {
    this.inCart = value;
  }

  toJson(): JsonObject {
    return { ...this.json };
  }
}
