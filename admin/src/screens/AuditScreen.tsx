/*
 * Lists recorded changes page by page, with filters and a CSV export. The filters form a query
 * path that loads the page, while a separate load of the lookups supplies names for the ids found
 * in the records. Each row carries its record before and after as JSON text, and changes() turns
 * the pair into one readable line when the table asks for that column. Until the lookups arrive,
 * ids appear as numbers.
 */
import { createColumnHelper } from '@tanstack/react-table';
import { useMemo, useState } from 'react';
import { api, downloadCsv, query, type Lookups, type Option, type Page } from '../api';
import { rupees } from '../format';
import { DataTable, Pager } from '../ui/DataTable';
import { Messages } from '../ui/Messages';
import { SearchForm } from '../ui/SearchForm';
import { useAction, useLoad } from '../ui/hooks';

/**
 * The before and after members hold JSON text. A null before reads as a creation and a null after
 * as a removal; when both are null the change column stays empty.
 */
interface AuditRow {
  id: number;
  at: string;
  username: string;
  action: string;
  entity: string;
  entityId: string;
  before: string | null;
  after: string | null;
}

/** Names of the records an id may stand for, by the member that holds the id. */
export type AuditNames = Partial<
  Record<'groupId' | 'vanId' | 'employeeId' | 'itemId' | 'shopId', Map<number, string>>
>;

/** A member's name and value as a clerk reads them: "price: ₹ 190.00", "van: Van 2". */
function shown(key: string, value: unknown, names: AuditNames): [string, string] {
  // "openingBalanceCents" becomes "opening balance" and "vanId" becomes "van". A plain "id" is
  // kept, since the pattern wants a capital I.
  const label = key
    .replace(/Cents$/, '')
    .replace(/Id$/, '')
    .replace(/([a-z])([A-Z])/g, '$1 $2')
    .toLowerCase();
  if (value === null || value === undefined) return [label, '(none)'];
  if (key.endsWith('Cents') && typeof value === 'number') return [label, `₹ ${rupees(value)}`];
  const map = names[key as keyof AuditNames];
  // An id without a known name still shows, as "no. 7", which covers lookups that have not loaded
  // and records they do not list.
  if (map && typeof value === 'number') return [label, map.get(value) ?? `no. ${value}`];
  if (typeof value === 'boolean') return [label, value ? 'yes' : 'no'];
  return [label, typeof value === 'string' ? `"${value}"` : JSON.stringify(value)];
}

/** A list entry (a default item) in words: "Sugar (offer)". */
function entryText(entry: unknown): string {
  const e = entry as { itemName?: string; isOffer?: boolean };
  // The truthiness test is needed because typeof null is also "object".
  if (e && typeof e === 'object' && typeof e.itemName === 'string')
    return `${e.itemName}${e.isOffer ? ' (offer)' : ''}`;
  return JSON.stringify(entry);
}

/** What a change changed: the members that differ, or for a list the entries added and removed. */
export function changes(
  before: string | null,
  after: string | null,
  names: AuditNames = {},
): string {
  const a: unknown = before ? JSON.parse(before) : null;
  const b: unknown = after ? JSON.parse(after) : null;
  // One array is enough to take this branch: the null side of a new or removed list counts as
  // empty, so its entries all read as added or removed.
  if (Array.isArray(a) || Array.isArray(b)) {
    // Entries are compared by their wording, not by id. An item that merely becomes an offer
    // therefore reads "added Sugar (offer); removed Sugar", and a mere change of order shows
    // nothing.
    const old = ((a ?? []) as unknown[]).map(entryText);
    const now = ((b ?? []) as unknown[]).map(entryText);
    return [
      ...now.filter((entry) => !old.includes(entry)).map((entry) => `added ${entry}`),
      ...old.filter((entry) => !now.includes(entry)).map((entry) => `removed ${entry}`),
    ].join('; ');
  }
  const left = (a ?? {}) as Record<string, unknown>;
  const right = (b ?? {}) as Record<string, unknown>;
  // The union of keys catches members present on one side only. Comparing JSON text lets nested
  // values match by content, and version is skipped because it would otherwise add noise to an
  // edit's line.
  return [...new Set([...Object.keys(left), ...Object.keys(right)])]
    .filter((key) => key !== 'version' && JSON.stringify(left[key]) !== JSON.stringify(right[key]))
    .map((key) => {
      const [label, now] = shown(key, right[key], names);
      // The test is on the whole record, not the member: a creation shows no arrow, while a member
      // missing from an existing earlier record reads "(none) → ...".
      const was = before ? `${shown(key, left[key], names)[1]} → ` : '';
      return `${label}: ${was}${after ? now : '(removed)'}`;
    })
    .join('; ');
}

const helper = createColumnHelper<AuditRow>();
/**
 * Built by a function because the change column needs the names, which are known only after the
 * lookups load.
 */
const columnsWith = (names: AuditNames) => [
  helper.accessor('at', { header: 'When', cell: (i) => i.getValue().replace('T', ' ') }),
  helper.accessor('username', { header: 'Who' }),
  helper.accessor('action', { header: 'Action' }),
  helper.accessor((r) => `${r.entity} ${r.entityId}`, { id: 'record', header: 'Record' }),
  helper.accessor((r) => changes(r.before, r.after, names), {
    id: 'changes',
    header: 'Before → after',
  }),
];

const PAGE_SIZE = 50;
const ENTITIES = [
  'group',
  'item',
  'offer',
  'default-items',
  'shop',
  'van',
  'employee',
  'settings',
  'slider-picture',
  'office-user',
  'bill',
  'order',
];

export function AuditScreen({ title }: { title: string }) {
  const [applied, setApplied] = useState('');
  const [entity, setEntity] = useState('');
  const [days, setDays] = useState({ from: '', to: '' });
  const [page, setPage] = useState(1);
  const exporting = useAction();
  // Shared by the list and the CSV export, so both use the same filters; the export leaves out
  // page and pageSize. Blank values are dropped by query().
  const filters = { search: applied, entity, from: days.from, to: days.to };
  const path = `/audit${query({ ...filters, page, pageSize: PAGE_SIZE })}`;
  const log = useLoad(path, () => api<Page<AuditRow>>('GET', path));
  const lookups = useLoad('lookups', () => api<Lookups>('GET', '/lookups'));
  // Memoised so the column definitions stay the same objects across renders and are rebuilt when
  // the lookups change. With no data yet, the maps are empty.
  const columns = useMemo(() => {
    const map = (list: Option[] | undefined) => new Map(list?.map((o) => [o.id, o.name]));
    const data = lookups.data;
    return columnsWith({
      groupId: map(data?.groups),
      vanId: map(data?.vans),
      employeeId: map(data?.employees),
      itemId: map(data?.items),
      shopId: map(data?.shops),
    });
  }, [lookups.data]);
  return (
    <section aria-labelledby="screen-title">
      <h1 id="screen-title">{title}</h1>
      <SearchForm
        onSearch={(text) => {
          // Every filter change goes back to page 1, since the current page number may lie beyond
          // the end of a narrower result.
          setPage(1);
          setApplied(text);
        }}
      >
        <label>
          Record
          <select
            value={entity}
            onChange={(e) => {
              setPage(1);
              setEntity(e.target.value);
            }}
          >
            <option value="">All</option>
            {ENTITIES.map((name) => (
              <option key={name}>{name}</option>
            ))}
          </select>
        </label>
        {(['from', 'to'] as const).map((end) => (
          <label key={end}>
            {end === 'from' ? 'From' : 'To'}
            <input
              type="date"
              value={days[end]}
              onChange={(e) => {
                setPage(1);
                setDays({ ...days, [end]: e.target.value });
              }}
            />
          </label>
        ))}
        <button
          type="button"
          disabled={exporting.busy}
          onClick={() =>
            exporting.run(() => downloadCsv(`/audit${query({ ...filters, format: 'csv' })}`))
          }
        >
          Export CSV
        </button>
      </SearchForm>
      <Messages error={log.error ?? exporting.error} />
      <DataTable
        caption="Changes, newest first"
        columns={columns}
        rows={log.data?.rows ?? []}
        empty={log.loading ? 'Loading…' : 'No changes recorded'}
      />
      {log.data && (
        <Pager page={page} pageSize={PAGE_SIZE} total={log.data.total} onPage={setPage} />
      )}
    </section>
  );
}
