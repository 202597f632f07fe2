import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** Rows drawn beyond each edge of the view, so a fast scroll does not show blanks. */
const OVERSCAN = 2;
/** The view's height before the first measure (and where there is no layout, as in tests). */
const FALLBACK_HEIGHT = 600;

/**
 * Draws only the rows in view, so a list of 10,000 entries stays smooth. Rows have one fixed
 * height, so the window is plain arithmetic on the scroll offset: a new count costs nothing
 * per entry, only per drawn row. Rows are keyed by position unless `rowKey` says otherwise, so
 * a refiltered list updates the drawn rows in place instead of remounting them.
 */
export function VirtualList(props: {
  count: number;
  rowHeight: number;
  row: (index: number) => ReactNode;
  rowKey?: (index: number) => string | number;
  className?: string;
  testId?: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: FALLBACK_HEIGHT });
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const update = () => {
      const top = element.scrollTop;
      const height = element.clientHeight || FALLBACK_HEIGHT;
      setView((v) => (v.top === top && v.height === height ? v : { top, height }));
    };
    update();
    element.addEventListener('scroll', update, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    resize?.observe(element);
    return () => {
      element.removeEventListener('scroll', update);
      resize?.disconnect();
    };
  }, []);
  const { count, rowHeight } = props;
  const total = count * rowHeight;
  // A shorter list clamps the offset before its scroll event arrives.
  const top = Math.max(0, Math.min(view.top, total - view.height));
  const first = Math.max(0, Math.floor(top / rowHeight) - OVERSCAN);
  const end = Math.min(count, Math.ceil((top + view.height) / rowHeight) + OVERSCAN);
  const rows: ReactNode[] = [];
  for (let index = first; index < end; index++) {
    rows.push(
      <div
        key={props.rowKey ? props.rowKey(index) : index}
        className="kv-virtual-row"
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: rowHeight,
          transform: `translateY(${index * rowHeight}px)`,
        }}
      >
        {props.row(index)}
      </div>,
    );
  }
  return (
    <div
      ref={scroller}
      className={`kv-virtual ${props.className ?? ''}`}
      data-testid={props.testId}
    >
      <div style={{ height: total, position: 'relative' }}>{rows}</div>
    </div>
  );
}
