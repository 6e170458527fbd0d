import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { Rows } from '../../record_list';
import { visibleRows } from './visible_rows';

export interface VirtualListProps<T> {
  /** An array, or a list that makes each row when asked for: only the rows drawn are read. */
  items: Rows<T>;
  /** Every row is exactly this tall, in CSS pixels; the row's own style must keep it so. */
  rowHeight: number;
  renderRow: (item: T, index: number) => ReactNode;
  rowKey: (item: T, index: number) => string;
  label: string;
  className?: string;
  overscan?: number;
}

/**
 * A scrolling list that puts only the rows in view (and a few around them) into the document, so a list
 * of tens of thousands of rows costs what a screenful costs.
 */
export function VirtualList<T>({
  items,
  rowHeight,
  renderRow,
  rowKey,
  label,
  className,
  overscan = 6,
}: VirtualListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  // Until the list is measured, the window's height stands in for its own: the first rows are drawn
  // with the list, without a layout forced in the same task to measure it.
  const [view, setView] = useState(() => ({ top: 0, height: window.innerHeight }));

  useLayoutEffect(() => {
    const element = scroller.current!;
    const update = () => {
      const top = element.scrollTop;
      const height = element.clientHeight;
      setView((last) => (last.top === top && last.height === height ? last : { top, height }));
    };
    // Its first report comes with the first layout, which the frame does anyway.
    const resized = new ResizeObserver(update);
    resized.observe(element);
    element.addEventListener('scroll', update, { passive: true });
    return () => {
      resized.disconnect();
      element.removeEventListener('scroll', update);
    };
  }, []);

  const { first, end } = visibleRows(items.length, rowHeight, view.top, view.height, overscan);
  const rows: ReactNode[] = [];
  for (let index = first; index < end; index++) {
    const item = items.at(index)!;
    rows.push(
      <li key={rowKey(item, index)} style={{ height: rowHeight }}>
        {renderRow(item, index)}
      </li>,
    );
  }
  return (
    <div ref={scroller} className="virtual-list" style={{ height: '100%', overflowY: 'auto' }}>
      <ul
        className={className}
        aria-label={label}
        style={{
          boxSizing: 'border-box',
          height: items.length * rowHeight,
          paddingTop: first * rowHeight,
          margin: 0,
        }}
      >
        {rows}
      </ul>
    </div>
  );
}
