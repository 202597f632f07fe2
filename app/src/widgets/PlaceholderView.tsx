import { TitleBar } from './TitleBar';

/** Stand-in for a screen that is not built yet. */
export function PlaceholderView({ name }: { name: string }) {
  return (
    <>
      <TitleBar title={name} />
      <div className="kv-placeholder">Coming soon</div>
    </>
  );
}
