import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type ReactNode } from 'react';

/** Draws only the rows in view, so a list of 10,000 entries stays smooth. */
export function VirtualList(props: {
  count: number;
  rowHeight: number;
  row: (index: number) => ReactNode;
  rowKey: (index: number) => string | number;
  className?: string;
  testId?: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: props.count,
    getScrollElement: () => scroller.current,
    estimateSize: () => props.rowHeight,
    overscan: 6,
    getItemKey: props.rowKey,
    initialRect: { width: 360, height: 600 },
  });
  return (
    <div
      ref={scroller}
      className={`kv-virtual ${props.className ?? ''}`}
      data-testid={props.testId}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            className="kv-virtual-row"
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              height: item.size,
              transform: `translateY(${item.start}px)`,
            }}
          >
            {props.row(item.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
