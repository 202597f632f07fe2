import { useEffect, useId, useState } from 'react';
import type { Option } from '../api';

interface PickerProps {
  label: string;
  options: Option[] | undefined;
  /** the chosen option's id as text, '' for none */
  value: string;
  onChange: (value: string) => void;
  /** what an empty box means: "All shops", "Choose…" */
  placeholder?: string;
}

/**
 * A type-ahead choice among many (818 shops): the browser's own suggestions of the names typed,
 * chosen once the text is a whole name (in any case).
 */
export function Picker({ label, options, value, onChange, placeholder }: PickerProps) {
  const listId = useId();
  const nameOf = (id: string) => options?.find((o) => String(o.id) === id)?.name ?? '';
  const [text, setText] = useState(() => nameOf(value));
  useEffect(() => {
    // a choice made or cleared elsewhere shows here
    if (String(options?.find((o) => o.name === text)?.id ?? '') !== value) setText(nameOf(value));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [value, options]);
  return (
    <label>
      {label}
      <input
        type="text"
        role="combobox"
        aria-autocomplete="list"
        aria-expanded={false}
        list={listId}
        value={text}
        placeholder={placeholder}
        autoComplete="off"
        onChange={(e) => {
          const typed = e.target.value;
          setText(typed);
          const match = options?.find((o) => o.name.toLowerCase() === typed.trim().toLowerCase());
          if (match) onChange(String(match.id));
          else if (typed.trim() === '') onChange('');
        }}
      />
      <datalist id={listId}>
        {options?.map((o) => (
          <option key={o.id} value={o.name} />
        ))}
      </datalist>
    </label>
  );
}
