import { themeColour } from './themeColours';

export function Heading(props: {
  text: string;
  size?: number;
  color?: string;
  className?: string;
}) {
  const size = props.size ?? 16;
  const large = size >= 19;
  const accent = props.color === undefined || props.color === themeColour.accent;
  // The accent itself reads only as large text; smaller accent headings take its darker shade.
  const color = accent && !large ? themeColour.accentText : (props.color ?? themeColour.accent);
  return (
    <div
      className={`kv-heading ${props.className ?? ''}`}
      style={{
        fontSize: size,
        color,
        // Bold from 19px up makes accent-coloured text large text, which its contrast allows.
        fontWeight: large ? 700 : undefined,
      }}
    >
      {props.text}
    </div>
  );
}
