/*
 * Shows the filter controls a report asks for and hands each choice to its parent. The chosen
 * values live in the parent; a control merges its change into them and passes the whole set back
 * through onChange.
 */
import { api, type Lookups } from '../api';
import { CsvButton } from '../ui/CsvButton';
import { Picker } from '../ui/Picker';
import { useLoad } from '../ui/hooks';

/**
 * Values are strings because that is what the inputs give, ids included. An empty van or shop id
 * stands for all of them.
 */
export interface Filters {
  date?: string;
  from?: string;
  to?: string;
  vanId?: string;
  shopId?: string;
}

/**
 * The parent must feed the result of onChange back as value, or the controls will not move.
 * Requiring a shop changes the placeholder here; it does not hold back onChange.
 */
interface Props {
  value: Filters;
  onChange: (next: Filters) => void;
  /** which filters the report takes */
  show: ('date' | 'period' | 'van' | 'shop')[];
  /** the CSV answer's path, or none */
  csvPath?: string;
  /** a shop must be chosen */
  shopRequired?: boolean;
}

export function ReportFilters({ value, onChange, show, csvPath, shopRequired }: Props) {
  const lookups = useLoad('lookups', () => api<Lookups>('GET', '/lookups'));
  // Keeps the other filters: changing the end of a period leaves its start and the van as they
  // were.
  const set = (patch: Filters) => onChange({ ...value, ...patch });
  // Clearing a date input gives an empty string, which is not passed on, so the report keeps its
  // last day.
  return (
    <div className="filters no-print">
      {show.includes('date') && (
        <label>
          Day
          <input
            type="date"
            value={value.date ?? ''}
            onChange={(e) => e.target.value && set({ date: e.target.value })}
          />
        </label>
      )}
      {show.includes('period') && (
        <>
          <label>
            From
            <input
              type="date"
              value={value.from ?? ''}
              onChange={(e) => e.target.value && set({ from: e.target.value })}
            />
          </label>
          <label>
            To
            <input
              type="date"
              value={value.to ?? ''}
              onChange={(e) => e.target.value && set({ to: e.target.value })}
            />
          </label>
        </>
      )}
      {show.includes('van') && (
        <label>
          Van
          <select value={value.vanId ?? ''} onChange={(e) => set({ vanId: e.target.value })}>
            <option value="">All vans</option>
            {lookups.data?.vans.map((v) => (
              <option key={v.id} value={v.id}>
                {v.name}
              </option>
            ))}
          </select>
        </label>
      )}
      {show.includes('shop') && (
        <Picker
          label="Shop"
          options={lookups.data?.shops}
          value={value.shopId ?? ''}
          onChange={(shopId) => set({ shopId })}
          placeholder={shopRequired ? "Type a shop's name" : 'All shops'}
        />
      )}
      {csvPath && <CsvButton path={csvPath} />}
    </div>
  );
}
