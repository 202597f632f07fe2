import { downloadCsv } from '../../api';
import { useAction } from '../../ui/hooks';
import { Messages } from '../../ui/Messages';

export function CsvButton({ path }: { path: string }) {
  const exporting = useAction();
  return (
    <>
      <button
        type="button"
        disabled={exporting.busy}
        onClick={() => exporting.run(() => downloadCsv(path))}
      >
        Export CSV
      </button>
      <Messages error={exporting.error} />
    </>
  );
}
