import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type ReactNode } from 'react';

/** The view's size before the first measure (and where there is no layout, as in tests). */
const INITIAL_RECT = { width: 360, height: 600 };

/**
 * Draws only the rows in view, so a list of 50,000 entries stays smooth. Rows have one fixed
 * height. Rows are keyed by position unless `rowKey` says otherwise, so a refiltered list
 * updates the drawn rows in place instead of remounting them.
 */
export function VirtualList(props: {
  count: number;
  rowHeight: number;
  row: (index: number) => ReactNode;
  rowKey?: (index: number) => string | number;
  /** Rows drawn beyond each edge of the view, so a fast scroll does not show blanks. */
  overscan?: number;
  className?: string;
  rowClassName?: string;
  testId?: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const { rowHeight } = props;
  const virtual = useVirtualizer({
    count: props.count,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    getItemKey: props.rowKey,
    overscan: props.overscan ?? 2,
    initialRect: INITIAL_RECT,
  });
  return (
    <div ref={scroller} className={props.className} data-testid={props.testId}>
      <div style={{ height: virtual.getTotalSize(), position: 'relative' }}>
        {virtual.getVirtualItems().map((row) => (
          <div
            key={row.key}
            className={props.rowClassName ?? 'kv-virtual-row'}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              height: rowHeight,
              transform: `translateY(${row.start}px)`,
            }}
          >
            {props.row(row.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
