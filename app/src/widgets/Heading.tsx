import { AppColors } from '../app/data/AppColors';

export function Heading(props: {
  text: string;
  size?: number;
  color?: string;
  className?: string;
}) {
  const size = props.size ?? 16;
  return (
    <div
      className={`kv-heading ${props.className ?? ''}`}
      style={{
        fontSize: size,
        color: props.color ?? AppColors.accentColor.main,
        // Bold from 19px up makes accent-coloured text large text, which its contrast allows.
        fontWeight: size >= 19 ? 700 : undefined,
      }}
    >
      {props.text}
    </div>
  );
}
