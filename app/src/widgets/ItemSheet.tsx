import type { ReactNode } from 'react';
import type { TextInput } from '../core/TextInput';
import { CustomTextField } from './CustomTextField';
import { Icon } from './icons';
import { Overlay } from './Overlay';
import './itemSheet.css';

export interface ItemSheetProps {
  onClose: () => void;
  /** The number in the header's badge (the lines in the cart or on the bill). */
  count: number;
  countTestId: string;
  search: TextInput;
  onSearch: (text: string) => void;
  onClearSearch: () => void;
  testId?: string;
  children: ReactNode;
}

/**
 * The item sheet of the order and billing screens: 90 % high, a light-green header with a back
 * arrow, "Items" and a badge, then the search field and the list the screen gives.
 */
export function ItemSheet(props: ItemSheetProps) {
  return (
    <Overlay
      kind="sheet"
      label="Items"
      onDismiss={props.onClose}
      className="kv-sheet"
      testId={props.testId}
      scrimTestId="cart-backdrop"
    >
      <div className="kv-sheet-header">
        <button type="button" className="kv-back-button" aria-label="Back" onClick={props.onClose}>
          <Icon name="back" />
        </button>
        <span className="kv-sheet-title">Items</span>
        <span className="kv-sheet-count" data-testid={props.countTestId}>
          {props.count}
        </span>
      </div>
      <div className="kv-sheet-search">
        <CustomTextField
          hint="Search Item"
          input={props.search}
          leading={<Icon name="search" />}
          trailingIcon={<Icon name="close" />}
          trailingLabel="Clear search"
          onTrailing={props.onClearSearch}
          onChanged={props.onSearch}
          testId="item-search"
        />
      </div>
      {props.children}
    </Overlay>
  );
}
