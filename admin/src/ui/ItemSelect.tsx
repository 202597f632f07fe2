import type { Option } from '../api';
import { Picker } from './Picker';

interface ItemSelectProps {
  label: string;
  items: Option[] | undefined;
  value: string;
  onChange: (value: string) => void;
}

/** A type-ahead choice among the active items of the catalogue. */
export function ItemSelect({ label, items, value, onChange }: ItemSelectProps) {
  return (
    <Picker
      label={label}
      options={items?.filter((i) => i.active)}
      value={value}
      onChange={onChange}
      placeholder="Type an item's name"
    />
  );
}
