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
const GUESSED_ROWS = 16;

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
  /** told the rows drawn (those in sight and a few either side) whenever they change */
  readonly onRange?: (first: number, last: number) => void;
}

export function WindowedList({
  count,
  rowHeight,
  anchorIndex,
  label,
  renderRow,
  focusIndex,
  onActivate,
  onRange,
}: WindowedListProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Until the list is laid out, the rows around the anchor for a guessed height.
  const [range, setRange] = useState(() => {
    const first = Math.max(0, anchorIndex - GUESSED_ROWS / 2 - OVERSCAN);
    return { first, last: Math.min(count - 1, first + GUESSED_ROWS + 2 * OVERSCAN) };
  });
  const [focused, setFocused] = useState<number | null>(null);
  const pendingFocus = useRef<number | null>(null);
  const laidOut = useRef(false);
  const anchor = useRef(anchorIndex);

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

  const showAnchor = useCallback(() => {
    const el = ref.current;
    if (!el || anchor.current < 0) return;
    const top = anchor.current * rowHeight;
    if (top < el.scrollTop || top + rowHeight > el.scrollTop + el.clientHeight)
      el.scrollTop = Math.max(0, top - (el.clientHeight - rowHeight) / 2);
  }, [rowHeight]);

  useEffect(() => {
    if (count > 0) onRange?.(range.first, Math.min(range.last, count - 1));
  }, [range, count, onRange]);

  // A new anchor while shown. The first placement waits for the layout of the frame (below):
  // reading the geometry here would lay out the page inside the task that builds the list.
  useLayoutEffect(() => {
    anchor.current = anchorIndex;
    if (!laidOut.current) return;
    showAnchor();
    measure();
  }, [anchorIndex, showAnchor, measure]);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const observer = new ResizeObserver(() => {
      if (!laidOut.current) {
        laidOut.current = true;
        showAnchor();
      }
      measure();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [showAnchor, measure]);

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
