import type { ReactNode } from 'react';
import type { TextInput } from '../core/TextInput';
import { CustomTextField } from './CustomTextField';
import { Icon } from './icons';
import { Overlay } from './Overlay';
import './itemSheet.css';
import { observer } from 'mobx-react-lite';
import { useTexts } from '../core/ServicesContext';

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
export const ItemSheet = observer(function ItemSheet(props: ItemSheetProps) {
  const { t } = useTexts();
  return (
    <Overlay
      kind="sheet"
      label={t('itemSheet.items')}
      onDismiss={props.onClose}
      className="kv-sheet"
      testId={props.testId}
      scrimTestId="cart-backdrop"
    >
      <div className="kv-sheet-header">
        <button
          type="button"
          className="kv-back-button"
          aria-label={t('common.back')}
          onClick={props.onClose}
        >
          <Icon name="back" />
        </button>
        <span className="kv-sheet-title">{t('itemSheet.items')}</span>
        <span className="kv-sheet-count" data-testid={props.countTestId}>
          {props.count}
        </span>
      </div>
      <div className="kv-sheet-search">
        <CustomTextField
          hint={t('itemSheet.search')}
          input={props.search}
          leading={<Icon name="search" />}
          trailingIcon={<Icon name="close" />}
          trailingLabel={t('itemSheet.clearSearch')}
          onTrailing={props.onClearSearch}
          onChanged={props.onSearch}
          testId="item-search"
        />
      </div>
      {props.children}
    </Overlay>
  );
});
