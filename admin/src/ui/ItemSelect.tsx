import type { Option } from '../api';

interface ItemSelectProps {
  label: string;
  items: Option[] | undefined;
  value: string;
  onChange: (value: string) => void;
}

/** A choice among the active items of the catalogue. */
export function ItemSelect({ label, items, value, onChange }: ItemSelectProps) {
  return (
    <label>
      {label}
      <select value={value} onChange={(e) => onChange(e.target.value)}>
        <option value="">Choose…</option>
        {items
          ?.filter((i) => i.active)
          .map((i) => (
            <option key={i.id} value={i.id}>
              {i.name}
            </option>
          ))}
      </select>
    </label>
  );
}
