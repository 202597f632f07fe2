import { downloadCsv } from '../api';
import { useAction } from './hooks';

/** "Export CSV" of the list at `path` (a path answering `format=csv`), its fault told beside it. */
export function CsvButton({ path, label = 'Export CSV' }: { path: string; label?: string }) {
  const exporting = useAction();
  return (
    <>
      <button
        type="button"
        disabled={exporting.busy}
        onClick={() => exporting.run(() => downloadCsv(path))}
      >
        {exporting.busy ? 'Exporting…' : label}
      </button>
      {exporting.error && (
        <span className="error" role="alert">
          {exporting.error}
        </span>
      )}
    </>
  );
}
