/*
 * Draws a searchable, paged table for one collection of the API, with a dialog to add or edit a
 * record and buttons to switch a record on or off or reset its password. A config object supplies
 * the fields, the columns and the collection name from which the request paths are built. Search
 * text, status, page and sorting make up the list's path, so a change to one of them asks for
 * another list. A save carries the version of the record it is made over; a refusal that brings
 * back the stored record opens a choice between the two. A successful change reloads both the list
 * and the lookups.
 */
import { createColumnHelper, type ColumnDef, type SortingState } from '@tanstack/react-table';
import { useMemo, useState } from 'react';
import { api, ApiError, drafts, query, type Lookups, type Page, type RecordRow } from '../api';
import { rupees } from '../format';
import { DataTable, numeric, Pager } from '../ui/DataTable';
import { Dialog } from '../ui/Dialog';
import { Conflict } from '../ui/Conflict';
import { CsvButton } from '../ui/CsvButton';
import { useConfirm } from '../ui/Confirm';
import { FieldInput, fieldValue, fromInputs, toInput, type FieldSpec } from '../ui/Fields';
import { Messages } from '../ui/Messages';
import { SearchForm } from '../ui/SearchForm';
import { useAction, useLoad } from '../ui/hooks';

/**
 * One object of this type drives the table, the CSV path and the dialog. The columns are memoized
 * on its identity, so keep it stable between renders or they are rebuilt each time.
 */
export interface RecordsConfig {
  /** the API's collection: groups, items, shops, vans, employees */
  collection: string;
  /**
   * Follows "New" and "Edit" in the button and the dialog titles.
   */
  singular: string;
  /**
   * Gives the order of the form's inputs. A column whose name matches a field takes that field's
   * label and format; one without a match shows its bare name and the value as plain text.
   */
  fields: FieldSpec[];
  /** the members shown as columns, in order */
  columns: string[];
  /** whether the record signs in and its password can be reset */
  signsIn?: boolean;
  /** further buttons of a row */
  rowActions?: (row: RecordRow, lookups: Lookups | undefined) => React.ReactNode;
}

/**
 * Turns a stored value into display text, for the table cells and for both sides of the conflict
 * panel, so the two always format alike.
 */
function cellText(field: FieldSpec | undefined, value: unknown, lookups: Lookups | undefined) {
  if (!field) return String(value ?? '');
  // Must come before the money case: Number(null) is 0, so a missing amount would otherwise read
  // as a zero amount.
  if (value === null || value === undefined) return '';
  if (field.kind === 'money' || field.kind === 'signedMoney') return rupees(Number(value));
  // Until the lookups are loaded, or when no option has the id, the id itself is shown: 7 becomes
  // "#7". The match is strict, so an id held as the text "7" would not find the option 7.
  if (field.kind === 'lookup')
    return lookups?.[field.lookup!].find((o) => o.id === value)?.name ?? `#${String(value)}`;
  return String(value);
}

export function RecordsScreen({ title, config }: { title: string; config: RecordsConfig }) {
  const [applied, setApplied] = useState('');
  const [status, setStatus] = useState('all');
  const [page, setPage] = useState(1);
  const [pageSize, setPageSize] = useState(25);
  const [sorting, setSorting] = useState<SortingState>([]);
  // work whose save found the session ended comes back once the clerk has signed in again
  const [draft, setDraft] = useState(() => drafts.take<Draft>(`records/${config.collection}`));
  // Null means no dialog, 'new' an empty one, and a row an edit of that row. A draft taken back
  // opens the dialog at once, over its base row or as a new record if it has none.
  const [editing, setEditing] = useState<RecordRow | 'new' | null>(
    draft ? (draft.base ?? 'new') : null,
  );
  // Held in this state only while the password dialog is open; closing the dialog drops it.
  const [shownPassword, setShownPassword] = useState<{ who: string; password: string } | null>(
    null,
  );
  const [notice, setNotice] = useState('');
  // Shared by the row buttons, so one running action disables them in each row. The dialog has an
  // action of its own.
  const { busy, error, run } = useAction();

  // The table's sorting is a list, but the request takes one column, so the first entry counts.
  const sort = sorting[0];
  const path = `/${config.collection}${query({
    search: applied,
    status,
    page,
    pageSize,
    sort: sort?.id === 'active' ? undefined : sort?.id,
    dir: sort ? (sort.desc ? 'desc' : 'asc') : undefined,
  })}`;
  // The path is both the key of the load and the address asked for, so the two cannot drift apart.
  const list = useLoad(path, () => api<Page<RecordRow>>('GET', path));
  const lookups = useLoad('lookups', () => api<Lookups>('GET', '/lookups'));

  const confirm = useConfirm();

  // Deactivating asks the server first what it would affect and has the clerk confirm; activating
  // goes straight to the PUT.
  const toggle = (row: RecordRow) =>
    run(async () => {
      if (row.active) {
        // Fetched before the question is put, because its lines are the body of the confirmation.
        // They also serve as React keys.
        const { deactivating } = await api<{ deactivating: string[] }>(
          'GET',
          `/${config.collection}/${row.id}/impact`,
        );
        const yes = await confirm.ask({
          title: `Deactivate ${String(row.name)}?`,
          message: (
            <ul>
              {deactivating.map((line) => (
                <li key={line}>{line}</li>
              ))}
            </ul>
          ),
          action: 'Deactivate',
        });
        // Leaves before the PUT, so a refusal by the clerk changes no record and shows no notice.
        if (!yes) return;
      }
      // Sends the flipped flag and the version of the row as shown, and no other member, so the
      // other values of the record are not written back.
      await api('PUT', `/${config.collection}/${row.id}`, {
        active: !row.active,
        version: row.version,
      }).catch((caught: unknown) => {
        // a stale row: show the row as it now is, with the refusal
        if (caught instanceof ApiError && caught.status === 409) list.reload();
        // Thrown on so that the notice and the reloads below are skipped and the action receives
        // the failure.
        throw caught;
      });
      // The row still holds its state from before the change, so a true flag here means the record
      // has just been deactivated.
      setNotice(`${String(row.name)} is ${row.active ? 'deactivated' : 'active again'}`);
      list.reload();
      lookups.reload();
    });

  // Asks for confirmation, has the server make the password, then opens the dialog that shows it.
  // The list is not reloaded, as no column is changed here.
  const resetPassword = (row: RecordRow) =>
    run(async () => {
      const yes = await confirm.ask({
        title: `Reset the password of ${String(row.name)}?`,
        message: (
          <p>
            The present password of {String(row.name)} ({String(row.username)}) stops working at
            once. A new one is made and shown to you once.
          </p>
        ),
        action: 'Reset password',
      });
      if (!yes) return;
      const answer = await api<{ password: string }>(
        'POST',
        `/${config.collection}/${row.id}/password`,
      );
      // The name and username are copied in as text with the password, so the dialog does not
      // depend on the row staying in the list.
      setShownPassword({
        who: `${String(row.name)} (${String(row.username)})`,
        password: answer.password,
      });
    });

  // Rebuilt when the config, the lookup names or the busy flag change, since the cells and buttons
  // read all three. Dropping busy from the dependencies would leave the buttons with an old
  // disabled state.
  const columns = useMemo(() => {
    const helper = createColumnHelper<RecordRow>();
    // The config lists columns by name alone; this map finds the field that gives the label,
    // format and alignment.
    const byName = new Map(config.fields.map((f) => [f.name, f]));
    // The number comes first, then the config's columns in their order, then status and actions.
    // The casts bring columns of different value types into one array.
    const defs: ColumnDef<RecordRow, unknown>[] = [
      helper.accessor('id', { header: 'No.', meta: numeric }) as ColumnDef<RecordRow, unknown>,
      ...config.columns.map(
        (name) =>
          helper.accessor((row) => row[name], {
            id: name,
            header: byName.get(name)?.label ?? name,
            cell: (info) => cellText(byName.get(name), info.getValue(), lookups.data),
            meta:
              byName.get(name)?.kind === 'money' || byName.get(name)?.kind === 'signedMoney'
                ? numeric
                : undefined,
          }) as ColumnDef<RecordRow, unknown>,
      ),
      helper.accessor('active', {
        header: 'Status',
        enableSorting: false,
        cell: (info) => (info.getValue() ? 'Active' : 'Inactive'),
      }) as ColumnDef<RecordRow, unknown>,
      helper.display({
        id: 'actions',
        header: 'Actions',
        // The table wraps each record in a row object of its own; row.original is the record as
        // the API gave it.
        cell: ({ row }) => (
          <div className="row-actions">
            <button
              type="button"
              onClick={() => setEditing(row.original)}
              aria-label={`Edit ${String(row.original.name)}`}
            >
              Edit
            </button>
            <button
              type="button"
              disabled={busy}
              onClick={() => toggle(row.original)}
              aria-label={`${row.original.active ? 'Deactivate' : 'Activate'} ${String(row.original.name)}`}
            >
              {row.original.active ? 'Deactivate' : 'Activate'}
            </button>
            {config.signsIn && (
              <button
                type="button"
                disabled={busy}
                onClick={() => resetPassword(row.original)}
                aria-label={`Reset the password of ${String(row.original.name)}`}
              >
                Reset password
              </button>
            )}
            {config.rowActions?.(row.original, lookups.data)}
          </div>
        ),
      }) as ColumnDef<RecordRow, unknown>,
    ];
    return defs;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [config, lookups.data, busy]);

  return (
    <section aria-labelledby="screen-title">
      <div className="screen-head">
        <h1 id="screen-title">{title}</h1>
        <button type="button" className="primary" onClick={() => setEditing('new')}>
          New {config.singular}
        </button>
      </div>
      <SearchForm
        onSearch={(text) => {
          // A new search can have fewer pages than the old one. Staying on page 4 when three
          // records match would ask for a page past the end.
          setPage(1);
          setApplied(text);
        }}
      >
        <label>
          Status
          <select
            value={status}
            onChange={(e) => {
              // Back to the first page for the same reason as with a new search.
              setPage(1);
              setStatus(e.target.value);
            }}
          >
            <option value="all">All</option>
            <option value="active">Active</option>
            <option value="inactive">Inactive</option>
          </select>
        </label>
        <CsvButton
          path={`/${config.collection}${query({ search: applied, status, format: 'csv' })}`}
        />
      </SearchForm>
      <Messages notice={notice} error={error ?? list.error} />
      <DataTable
        caption={`${title}${list.loading ? ' (loading)' : ''}`}
        columns={columns}
        rows={list.data?.rows ?? []}
        empty={list.loading ? 'Loading…' : 'No records match'}
        sorting={sorting}
        onSortingChange={(next) => {
          // Another order puts other records on each page, so the clerk starts again at the top.
          setPage(1);
          setSorting(next);
        }}
      />
      {list.data && (
        <Pager
          page={page}
          pageSize={pageSize}
          total={list.data.total}
          onPage={setPage}
          onPageSize={(size) => {
            // The same page number means other rows at another size: page 3 starts at row 51 with
            // 25 a page, but at row 101 with 50.
            setPage(1);
            setPageSize(size);
          }}
        />
      )}
      {editing && (
        <RecordDialog
          config={config}
          record={editing === 'new' ? undefined : editing}
          draft={
            draft?.base?.id === (editing === 'new' ? undefined : editing.id) ? draft : undefined
          }
          lookups={lookups.data}
          onClose={() => {
            // The draft must go together with the dialog. One without a base matches any new
            // record, both ids being undefined, so if it stayed the next "New" would open with the
            // old texts.
            setEditing(null);
            setDraft(undefined);
          }}
          onSaved={(record, password) => {
            setEditing(null);
            setDraft(undefined);
            setNotice(`${String(record.name)} is saved`);
            // Present when the server's answer to the save carried a password; it then opens the
            // same dialog as a reset does.
            if (password)
              setShownPassword({
                who: `${String(record.name)} (${String(record.username)})`,
                password,
              });
            list.reload();
            lookups.reload();
          }}
        />
      )}
      {confirm.element}
      {shownPassword && (
        <Dialog title="New password" onClose={() => setShownPassword(null)}>
          <p>
            The new password of {shownPassword.who} is shown only now. Give it to them; it cannot be
            shown again.
          </p>
          <p className="password" data-testid="new-password">
            {shownPassword.password}
          </p>
          <div className="dialog-actions">
            <button type="button" className="primary" onClick={() => setShownPassword(null)}>
              Done
            </button>
          </div>
        </Dialog>
      )}
    </section>
  );
}

/**
 * What is put aside when a save is answered with 401 and taken back when the screen is next
 * mounted for the same collection.
 */
interface Draft {
  /**
   * Keyed by field name and held as typed, not as parsed values, so the inputs can be refilled
   * exactly.
   */
  texts: Record<string, string>;
  /**
   * The record the edits started from; undefined when a new record was being entered.
   */
  base: RecordRow | undefined;
}

interface RecordDialogProps {
  config: RecordsConfig;
  /**
   * Undefined when a new record is being made.
   */
  record: RecordRow | undefined;
  /** typed work offered back after a new sign-in */
  draft?: Draft;
  lookups: Lookups | undefined;
  onClose: () => void;
  onSaved: (record: RecordRow, password?: string) => void;
}

/**
 * Edits texts, one per field, and parses them only on saving. A conflict suspends the Save button
 * until the clerk picks a side.
 */
function RecordDialog({ config, record, draft, lookups, onClose, onSaved }: RecordDialogProps) {
  // Gives the input texts for a record, or the blank form when there is none. It fills the form,
  // takes over the stored version on a conflict and is the measure of whether there is unsaved
  // work.
  const textsOf = (row: RecordRow | undefined) =>
    Object.fromEntries(config.fields.map((f) => [f.name, toInput(f, row?.[f.name])]));
  // The initializer runs once, when the dialog mounts, so a later change of the record prop does
  // not overwrite typing. A draft's texts win over the record's.
  const [texts, setTexts] = useState<Record<string, string>>(() => draft?.texts ?? textsOf(record));
  // the stored record this clerk's edit is made over: the one opened, or the one shown on a conflict
  const [base, setBase] = useState(record);
  // The stored record that came back with a refused save; null when there is no conflict to
  // settle.
  const [conflict, setConflict] = useState<RecordRow | null>(null);
  const { busy, error, setError, run } = useAction();

  // `over`: the stored record the save is made over; `from`: the one the clerk's edits started
  // from, so that fields the clerk did not touch are never written back
  const save = (over: RecordRow | undefined, from: RecordRow | undefined = over) => {
    // Parsing comes before the request, so a field that cannot be read stops the save with its
    // message and nothing is sent.
    const outcome = fromInputs(config.fields, texts);
    if ('error' in outcome) {
      setError(outcome.error);
      return;
    }
    run(async () => {
      try {
        let answer: { record: RecordRow; password?: string };
        // With a stored record the save is a PUT of the differences; without one it is a POST of
        // all the parsed values.
        if (over) {
          // only what the clerk changed, so a save never writes back a value it did not touch
          const changed = Object.fromEntries(
            Object.entries(outcome.values).filter(
              ([key, value]) =>
                JSON.stringify(value) !== JSON.stringify(from?.[key] ?? null) &&
                JSON.stringify(value) !== JSON.stringify(over[key] ?? null),
            ),
          );
          // Say a field was opened as 10 and is now stored as 15. Left at 10, it equals the
          // starting value and is left out, so 15 survives; changed to 12, it differs from both
          // and is sent. The version is that of the stored record being written over, so a further
          // change in between can be refused again.
          answer = await api('PUT', `/${config.collection}/${over.id}`, {
            ...changed,
            version: over.version,
          });
        } else answer = await api('POST', `/${config.collection}`, outcome.values);
        onSaved(answer.record, answer.password);
      } catch (caught) {
        // A refusal that brings the stored record becomes a conflict to settle, not an error
        // message, so it is not thrown on.
        if (caught instanceof ApiError && caught.current) {
          setConflict(caught.current as RecordRow);
          return;
        }
        // The key must be the one the screen takes its draft by. The starting record is kept, so
        // after signing in the comparison still tells touched fields from untouched ones.
        if (caught instanceof ApiError && caught.status === 401)
          drafts.keep(`records/${config.collection}`, { texts, base: from } satisfies Draft);
        throw caught;
      }
    });
  };

  const submit = (event: React.FormEvent) => {
    event.preventDefault();
    // Without a second argument the record written over is also the one the edits started from.
    save(base);
  };

  // The typed text is first parsed with fieldValue, so that both sides go through the same
  // formatting, such as a lookup's name in place of its id.
  const conflictFields = conflict
    ? config.fields.map((f) => ({
        label: f.label,
        mine: cellText(f, fieldValue(f, texts[f.name]), lookups),
        theirs: cellText(f, conflict[f.name], lookups),
      }))
    : [];

  return (
    <Dialog
      title={record ? `Edit ${config.singular} ${String(record.name)}` : `New ${config.singular}`}
      onClose={onClose}
      dirty={JSON.stringify(texts) !== JSON.stringify(textsOf(base))}
    >
      <form onSubmit={submit} noValidate>
        <div className="form-grid">
          {config.fields.map((field) => (
            <FieldInput
              key={field.name}
              field={field}
              value={texts[field.name]}
              lookups={lookups}
              onChange={(value) => setTexts((t) => ({ ...t, [field.name]: value }))}
            />
          ))}
        </div>
        {!record && config.signsIn && (
          <p className="hint">A first password is made and shown once when it is saved.</p>
        )}
        <Messages
          notice={draft ? 'Your unsaved changes are back. Save them now.' : undefined}
          error={error}
        />
        {conflict && (
          <Conflict
            fields={conflictFields}
            busy={busy}
            onKeepMine={() => {
              setConflict(null);
              // The two records differ here: the version comes from the conflict, while the
              // clerk's changes are still measured from the base. The base is left alone, so this
              // also holds if the save is refused a second time.
              save(conflict, base);
            }}
            onTakeTheirs={() => {
              // Base and texts move together: the dialog then counts as unchanged, and the next
              // save carries the newer version. Nothing is sent by this choice.
              setBase(conflict);
              setTexts(textsOf(conflict));
              setConflict(null);
            }}
          />
        )}
        <div className="dialog-actions">
          <button type="button" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="primary" disabled={busy || conflict !== null}>
            {busy ? 'Saving…' : 'Save'}
          </button>
        </div>
      </form>
    </Dialog>
  );
}
