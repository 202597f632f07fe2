import { useState } from 'react';

interface SearchFormProps {
  /** called with the text when the search is sent */
  onSearch: (text: string) => void;
  children?: React.ReactNode;
}

/** A search box whose text applies when sent, with further filters beside it. */
export function SearchForm({ onSearch, children }: SearchFormProps) {
  const [text, setText] = useState('');
  return (
    <form
      className="filters"
      role="search"
      onSubmit={(e) => {
        e.preventDefault();
        onSearch(text);
      }}
    >
      <label>
        Search
        <input type="search" value={text} onChange={(e) => setText(e.target.value)} />
      </label>
      {children}
      <button type="submit">Search</button>
    </form>
  );
}
