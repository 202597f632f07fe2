/*
 * Takes a CSV file through two steps, a preview that returns a verdict per row and an import that
 * is enabled only by a preview without refusals. Both steps send the same body, built from the
 * kind, the file's text and, for prices, the date. Changing any of these inputs clears the
 * preview, the notice and the passwords, so old verdicts do not stay beside new input. Both
 * requests run through one shared action, whose busy flag disables both buttons.
 */
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';
import { api, ApiError, query } from '../../api';
import { localDate } from '../../format';
import { DataTable, numeric } from '../../ui/DataTable';
import { useAction } from '../../ui/hooks';
import { Messages } from '../../ui/Messages';
import { CsvButton } from '../../ui/CsvButton';
import './overview.css';

/**
 * These values are sent as they stand to the preview, import and export requests, so they must
 * match what the server expects.
 */
type Kind = 'items' | 'shops' | 'default-items' | 'prices';

/**
 * One CSV row's outcome; message holds the reason shown under 'Why' and may be absent.
 */
interface RowVerdict {
  line: number;
  verdict: 'create' | 'update' | 'unchanged' | 'error';
  label: string;
  message?: string;
}

/**
 * The answer for a whole file. A fault hides the counts and the row table and is shown as an error
 * instead; otherwise counts holds a number for each verdict.
 */
interface Preview {
  fault?: string;
  rows: RowVerdict[];
  counts: Record<RowVerdict['verdict'], number>;
  removed?: number;
}

/**
 * Typed as a Record so that a new kind does not compile until it has a label. The order here is
 * the order of the choices in the select.
 */
const KINDS: Record<Kind, string> = {
  items: 'Items with prices',
  shops: 'Shops',
  'default-items': 'Default items of shops',
  prices: 'A price list from a day on',
};

const VERDICT_TEXT: Record<RowVerdict['verdict'], string> = {
  create: 'New',
  update: 'Changed',
  unchanged: 'Unchanged',
  error: 'Refused',
};

const helper = createColumnHelper<RowVerdict>();
const columns = [
  helper.accessor('line', { header: 'Line', meta: numeric }),
  helper.accessor('label', { header: 'Row' }),
  helper.accessor('verdict', {
    header: 'Verdict',
    // Only refused rows get the marking class; the others are told apart by their text.
    cell: (i) => (
      <span className={i.getValue() === 'error' ? 'verdict-bad' : undefined}>
        {VERDICT_TEXT[i.getValue()]}
      </span>
    ),
  }),
  helper.accessor('message', { header: 'Why', cell: (i) => i.getValue() ?? '' }),
];

/** A CSV in the columns of its export, previewed row by row, then written whole or not at all. */
export function ImportScreen({ title }: { title: string }) {
  const [kind, setKind] = useState<Kind>('items');
  const [date, setDate] = useState(localDate());
  // The text is read once when the file is chosen, so preview and import send the same content. A
  // file edited on disk afterwards must be chosen again.
  const [file, setFile] = useState<{ name: string; text: string }>();
  const [preview, setPreview] = useState<Preview>();
  const [notice, setNotice] = useState<string>();
  // Held only in this component's state: a reset or leaving the screen drops them.
  const [passwords, setPasswords] = useState<{ username: string; password: string }[]>([]);
  const action = useAction();
  // A function, so each click reads the current state. The date is left out for every kind but
  // prices, where it is the day the list starts.
  const body = () => ({ kind, csv: file?.text ?? '', ...(kind === 'prices' ? { date } : {}) });
  const reset = () => {
    setPreview(undefined);
    setNotice(undefined);
    setPasswords([]);
  };
  // Import needs a preview, no fault and zero rows in error: 200 good rows and 1 refused still
  // block it.
  const refused = !preview || preview.fault !== undefined || preview.counts.error > 0;
  return (
    <section aria-labelledby="screen-title">
      <h1 id="screen-title">{title}</h1>
      <div className="filters">
        <label>
          What
          <select
            value={kind}
            onChange={(e) => {
              setKind(e.target.value as Kind);
              reset();
            }}
          >
            {Object.entries(KINDS).map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </label>
        {kind === 'prices' && (
          <label>
            Prices from
            <input
              type="date"
              value={date}
              onChange={(e) => {
                // Clearing a date input gives an empty text; ignoring it keeps the last valid date
                // and the preview that belongs to it.
                if (!e.target.value) return;
                setDate(e.target.value);
                reset();
              }}
            />
          </label>
        )}
        <label>
          CSV file
          <input
            type="file"
            accept=".csv,text/csv"
            onChange={(e) => {
              const chosen = e.target.files?.[0];
              reset();
              // Reading is asynchronous, so name and text are set together once the text is there.
              // Cancelling the picker gives no file, which clears the state and disables Preview.
              if (chosen) void chosen.text().then((text) => setFile({ name: chosen.name, text }));
              else setFile(undefined);
            }}
          />
        </label>
        <CsvButton path={`/imports/export${query({ kind })}`} />
      </div>
      <p className="updated">
        The columns are those of the export beside. Nothing is written until every row is right.
      </p>
      <div className="filters">
        <button
          type="button"
          disabled={!file || action.busy}
          onClick={() =>
            action.run(async () => {
              // Removes an earlier import's message before new verdicts appear, so it is not taken
              // for the result of this preview.
              setNotice(undefined);
              setPreview(await api<Preview>('POST', '/imports/preview', body()));
            })
          }
        >
          Preview
        </button>
        <button
          type="button"
          className="primary"
          disabled={refused || action.busy}
          onClick={() =>
            action.run(async () => {
              try {
                // The reply has the fields of a preview plus a message and the new passwords, so
                // it can replace the preview and the table shows what was written.
                const done = await api<Preview & { message: string; passwords: typeof passwords }>(
                  'POST',
                  '/imports',
                  body(),
                );
                setPreview(done);
                setPasswords(done.passwords);
                setNotice(done.message);
              } catch (error) {
                // refused whole: the rows' verdicts are asked again, as the server sees them now
                if (error instanceof ApiError && error.status === 422)
                  setPreview(await api<Preview>('POST', '/imports/preview', body()));
                // Thrown on even after the verdicts were renewed, so that run still sees a failed
                // import. If the renewed preview fails as well, its error leaves this block
                // instead.
                throw error;
              }
            })
          }
        >
          Import
        </button>
      </div>
      <Messages notice={notice} error={action.error ?? preview?.fault} />
      {passwords.length > 0 && (
        <DataTable
          caption="First passwords of the new shops (shown once)"
          columns={[
            { accessorKey: 'username', header: 'User name' },
            { accessorKey: 'password', header: 'Password' },
          ]}
          rows={passwords}
        />
      )}
      {preview && !preview.fault && (
        <>
          <p role="status">
            {file?.name}: {preview.rows.length} rows; {preview.counts.create} new,{' '}
            {preview.counts.update} changed, {preview.counts.unchanged} unchanged,{' '}
            {preview.counts.error} refused
            {preview.removed ? `; ${preview.removed} default items left out are removed` : ''}.
          </p>
          <DataTable caption="Rows and their verdicts" columns={columns} rows={preview.rows} />
        </>
      )}
    </section>
  );
}
