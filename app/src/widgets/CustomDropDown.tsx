export interface CustomDropDownProps {
  /** The empty text shows no selection. */
  value: string;
  choices: readonly string[];
  onChanged: (value: string) => void;
  label: string;
  testId?: string;
}

/** A drop-down selector in a light-green frame with rounded corners. */
export function CustomDropDown(props: CustomDropDownProps) {
  const selected = props.choices.includes(props.value) ? props.value : '';
  return (
    <div className="kv-dropdown">
      <select
        aria-label={props.label}
        data-testid={props.testId}
        value={selected}
        onChange={(event) => props.onChanged(event.target.value)}
      >
        <option value="" disabled hidden />
        {props.choices.map((choice, index) => (
          <option key={`${index}:${choice}`} value={choice}>
            {choice}
          </option>
        ))}
      </select>
    </div>
  );
}
