import { AppColors } from '../app/data/AppColors';

export function Heading(props: { text: string; size?: number; color?: string; className?: string }) {
  return (
    <div
      className={`kv-heading ${props.className ?? ''}`}
      style={{ fontSize: props.size ?? 16, color: props.color ?? AppColors.accentColor.main }}
    >
      {props.text}
    </div>
  );
}
