import { makeObservable, observable, action } from 'mobx';
import { DecodeError, asObject, str, textOf, type JsonObject } from '../../core/json';
import { TextInput } from '../../core/TextInput';
import { textForm } from '../../widgets/shopPicker';

/** Members the shop's cart sheet writes itself into an entry's text form, after the server's. */
const SHEET_KEYS = new Set(['cart', 'controller']);

/** One item of the catalogue ("get_product_list"), with every member the server sent. */
export class CatalogueEntry {
  /** Put on the order or bill from the item sheet; cleared when its line goes. */
  inCart = false;
  /** The quantity typed next to the entry in the item sheet. */
  readonly quantityInput = new TextInput('0');

  private constructor(
    readonly json: JsonObject,
    readonly iId: string,
    readonly iName: string,
    readonly iPrice: string,
    /** Lower-case text form of the members, folded once, for the item search. */
    readonly searchText: string,
  ) {
    makeObservable(this, { inCart: observable, setInCart: action });
  }

  /** The van's catalogue: "i_id", "i_name" and "i_price" must be texts. */
  static fromJson(json: unknown): CatalogueEntry {
    const obj = asObject(json, 'catalogue entry');
    let searchText: string;
    try {
      searchText = textForm(obj).toLowerCase();
    } catch {
      // A member nested deeper than the call stack: a bad entry, not a crash of the decoder.
      throw new DecodeError('catalogue entry is nested too deeply');
    }
    return new CatalogueEntry(
      obj,
      str(obj, 'i_id'),
      str(obj, 'i_name'),
      str(obj, 'i_price'),
      searchText,
    );
  }

  /**
   * The shop's catalogue keeps every listed object, its members read as text. Its search text is
   * "{key: value, " for each member; the sheet's mark and quantity follow it (`sheetText`).
   */
  static fromRow(row: JsonObject): CatalogueEntry {
    let text = '{';
    for (const key of Object.keys(row)) {
      if (SHEET_KEYS.has(key)) continue;
      text += `${key}: ${textOf(row[key])}, `;
    }
    return new CatalogueEntry(
      row,
      textOf(row.i_id),
      textOf(row.i_name),
      textOf(row.i_price),
      text.toLowerCase(),
    );
  }

  /** The cart sheet's own part of the entry's text form: "cart: false, controller: 0}". */
  get sheetText(): string {
    return `cart: ${String(this.inCart)}, controller: ${this.quantityInput.text}}`;
  }

  setInCart(value: boolean): void {
    this.inCart = value;
  }

  toJson(): JsonObject {
    return { ...this.json };
  }
}
