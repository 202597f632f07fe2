import type { JsonObject } from '../../../core/json';
import { textOf } from '../../../core/json';
import { TextInput } from '../../../core/TextInput';

/** One item of a group, offered by the group picker. */
export interface GroupItem {
  id: string;
  name: string;
}

/** One line of the order being put together. */
export interface CartLine {
  item: string | undefined;
  /** Only on lines from the default items or an edited order. */
  item_group?: string;
  qty: string;
  id: string;
  i_unit?: string;
  controller: TextInput;
  offer: boolean;
}

/** A server value copied into a line as text; a missing or null one stays absent. */
export const textOrAbsent = (value: unknown): string | undefined =>
  value === undefined || value === null ? undefined : textOf(value);

/** "is_offer" read as text and then as a whole number equal to 1. */
export function isOfferMark(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  return /^[+-]?\d+$/.test(textOf(value).trim()) && Number.parseInt(textOf(value).trim(), 10) === 1;
}

export function defaultItemLine(json: JsonObject): CartLine {
  return {
    item: textOrAbsent(json.i_name),
    item_group: textOrAbsent(json.ig_id),
    qty: '0',
    id: textOrAbsent(json.item_id) ?? '',
    i_unit: textOrAbsent(json.i_unit),
    controller: new TextInput(''),
    offer: isOfferMark(json.is_offer),
  };
}

export function editedItemLine(json: JsonObject): CartLine {
  const qty = textOrAbsent(json.o_quantity) ?? '';
  return {
    item: textOrAbsent(json.i_name),
    item_group: textOrAbsent(json.ig_id),
    qty,
    id: textOrAbsent(json.o_itemname) ?? '',
    i_unit: textOrAbsent(json.i_unit),
    controller: new TextInput(qty),
    offer: false,
  };
}

/** "Apples (kg)": the name, with the unit in brackets when it has one. */
export function lineLabel(line: Pick<CartLine, 'item' | 'i_unit'>): string {
  const name = line.item ?? '';
  return line.i_unit ? `${name} (${line.i_unit})` : name;
}
