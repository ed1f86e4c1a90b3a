// A list that renders only the rows in sight (plus a few), so a queue of thousands opens and
// scrolls without long tasks. Rows have one fixed height.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';

const OVERSCAN = 6;

export interface WindowedListProps {
  readonly count: number;
  readonly rowHeight: number;
  /** the row to bring into view when the list opens or it changes */
  readonly anchorIndex: number;
  readonly label: string;
  readonly renderRow: (index: number, focusable: boolean) => ReactNode;
  /** the row that takes the keyboard focus first */
  readonly focusIndex: number;
  readonly onActivate: (index: number) => void;
}

export function WindowedList({
  count,
  rowHeight,
  anchorIndex,
  label,
  renderRow,
  focusIndex,
  onActivate,
}: WindowedListProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState({ first: 0, last: 20 });
  const [focused, setFocused] = useState<number | null>(null);
  const pendingFocus = useRef<number | null>(null);

  const measure = useCallback(() => {
    const el = ref.current;
    if (!el) return;
    const first = Math.max(0, Math.floor(el.scrollTop / rowHeight) - OVERSCAN);
    const last = Math.min(
      count - 1,
      Math.ceil((el.scrollTop + el.clientHeight) / rowHeight) + OVERSCAN,
    );
    setRange((r) => (r.first === first && r.last === last ? r : { first, last }));
  }, [count, rowHeight]);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (anchorIndex >= 0) {
      const top = anchorIndex * rowHeight;
      if (top < el.scrollTop || top + rowHeight > el.scrollTop + el.clientHeight)
        el.scrollTop = Math.max(0, top - (el.clientHeight - rowHeight) / 2);
    }
    measure();
  }, [anchorIndex, rowHeight, measure]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [measure]);

  useEffect(() => {
    const i = pendingFocus.current;
    if (i === null) return;
    const row = ref.current?.querySelector<HTMLElement>(`[data-index="${i}"]`);
    if (row) {
      pendingFocus.current = null;
      row.focus();
    }
  });

  const current = focused ?? Math.min(Math.max(focusIndex, 0), count - 1);

  const moveFocus = (i: number) => {
    const el = ref.current;
    if (!el || count === 0) return;
    const target = Math.min(Math.max(i, 0), count - 1);
    const top = target * rowHeight;
    if (top < el.scrollTop) el.scrollTop = top;
    else if (top + rowHeight > el.scrollTop + el.clientHeight)
      el.scrollTop = top + rowHeight - el.clientHeight;
    pendingFocus.current = target;
    setFocused(target);
    measure();
  };

  const onKeyDown = (e: KeyboardEvent) => {
    const page = Math.max(1, Math.floor((ref.current?.clientHeight ?? rowHeight) / rowHeight) - 1);
    const keys: Record<string, number> = {
      ArrowDown: current + 1,
      ArrowUp: current - 1,
      PageDown: current + page,
      PageUp: current - page,
      Home: 0,
      End: count - 1,
    };
    if (e.key in keys) {
      e.preventDefault();
      moveFocus(keys[e.key]!);
    } else if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onActivate(current);
    }
  };

  const rows: ReactNode[] = [];
  for (let i = range.first; i <= Math.min(range.last, count - 1); i++) {
    rows.push(
      <div
        key={i}
        style={{ position: 'absolute', top: i * rowHeight, left: 0, right: 0, height: rowHeight }}
        onFocus={() => setFocused(i)}
      >
        {renderRow(i, i === current)}
      </div>,
    );
  }

  return (
    <div
      ref={ref}
      role="listbox"
      aria-label={label}
      onScroll={measure}
      onKeyDown={onKeyDown}
      style={{
        position: 'relative',
        height: '100%',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        contain: 'strict',
      }}
    >
      <div style={{ position: 'relative', height: count * rowHeight }}>{rows}</div>
    </div>
  );
}
