/** The choice of a van's day: a date and one of the vans. */
export function VanDayFilters({
  date,
  onDate,
  vans,
  vanId,
  onVan,
}: {
  date: string;
  onDate: (date: string) => void;
  /** each van's id and what its option says */
  vans: { id: number; label: string }[];
  vanId: string;
  onVan: (vanId: string) => void;
}) {
  return (
    <div className="filters no-print">
      <label>
        Date
        <input type="date" value={date} onChange={(e) => onDate(e.target.value)} />
      </label>
      <label>
        Van
        <select value={vanId} onChange={(e) => onVan(e.target.value)}>
          {vans.map((v) => (
            <option key={v.id} value={v.id}>
              {v.label}
            </option>
          ))}
        </select>
      </label>
    </div>
  );
}
