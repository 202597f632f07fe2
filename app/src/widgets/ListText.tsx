/**
 * Shows the text in a div with an optional extra class.
 */
export function ListText(props: { text: string; className?: string }) {
  return <div className={`kv-list-text ${props.className ?? ''}`}>{props.text}</div>;
}
