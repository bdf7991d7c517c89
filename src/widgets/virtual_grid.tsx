/*
 * Draws a long grid by virtualizing its rows, not its cells. The measured width gives the cell
 * size, that gives the row height, and the virtualizer turns the scroll position into the rows to
 * render, which are then mapped back to flat cell indices kept in `data-cell`. A key press reads
 * that attribute, scrolls to the target and focuses it at once, or leaves it in a ref for the
 * render that brings its row in.
 */
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

/** What the views around a grid may ask of it. */
export interface VirtualGridHandle {
  /** Brings cell `index` on screen. */
  scrollToIndex(index: number): void;
  /** The scrolling element, for tests and measurements. */
  readonly element: HTMLDivElement | null;
}

/**
 * A grid of square cells (taller by `extraHeight`, for a caption under each) in `columns` columns that scrolls vertically and puts in the page
 * only the rows on screen and a few around them. The arrow keys, Page Up/Down, Home and End
 * move the focus from cell to cell, scrolling the cell there into view, so the keyboard
 * reaches every cell and not only those in the page.
 */
export function VirtualGrid({
  count,
  columns,
  gap = 0,
  padding = 0,
  cellKey,
  renderCell,
  label,
  overscanRows = 2,
  extraHeight = 0,
  ref,
}: {
  count: number;
  columns: number;
  gap?: number;
  padding?: number;
  cellKey: (index: number) => string | number;
  renderCell: (index: number) => ReactNode;
  label?: string;
  overscanRows?: number;
  extraHeight?: number;
  ref?: Ref<VirtualGridHandle>;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // Width 412, padding 8, gap 4 and 3 columns give (412 - 16 - 8) / 3 = 129.33 px. The floor of 1
  // keeps rows from having no height before the first measurement, when the width is still 0.
  const cell = Math.max(1, (width - 2 * padding - (columns - 1) * gap) / columns);
  const cellHeight = cell + Math.max(0, extraHeight);
  const rows = Math.ceil(count / columns);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    // The gap below a row counts as part of its size, the last row's too, which is why the end
    // padding is one gap smaller.
    estimateSize: () => cellHeight + gap,
    overscan: overscanRows,
    paddingStart: padding,
    paddingEnd: Math.max(0, padding - gap),
  });
  // Rows change height with the width; the virtualizer measures them again.
  useLayoutEffect(() => virtualizer.measure(), [cellHeight, virtualizer]);

  // In 3 columns cell 7 lies in row 2. A row already in full view does not move.
  const scrollToIndex = (index: number) =>
    virtualizer.scrollToIndex(Math.floor(index / columns), { align: 'auto' });
  useImperativeHandle(ref, () => ({
    scrollToIndex,
    get element() {
      return scroller.current;
    },
  }));

  // The cell a key press aimed at while it could not yet take focus; null when no focus is owed.
  const pendingFocus = useRef<number | null>(null);
  // False when the cell is not in the page or holds nothing that can be focused.
  const focusCell = (index: number) => {
    const target = scroller.current?.querySelector<HTMLElement>(
      `[data-cell="${index}"] [tabindex]:not([tabindex="-1"]), [data-cell="${index}"] button, [data-cell="${index}"] input`,
    );
    if (!target) return false;
    target.focus();
    return true;
  };
  // Runs after every render, without a dependency list, because the target's row appears in
  // whichever render follows the scroll.
  useLayoutEffect(() => {
    if (pendingFocus.current !== null && focusCell(pendingFocus.current)) {
      pendingFocus.current = null;
    }
  });

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const from = (event.target as HTMLElement).closest<HTMLElement>('[data-cell]');
    if (!from || event.altKey || event.ctrlKey || event.metaKey) return;
    const index = Number(from.dataset.cell);
    const rtl = getComputedStyle(from).direction === 'rtl';
    // The whole rows that fit, counted in cells: 600 px over rows of 133 px is 4 rows, or 12 cells
    // in 3 columns. It is at least one row, so the key still moves in a very low view.
    const perPage = Math.max(
      columns,
      Math.floor((scroller.current?.clientHeight ?? 0) / (cellHeight + gap)) * columns,
    );
    const moves: Record<string, number> = {
      ArrowRight: rtl ? -1 : 1,
      ArrowLeft: rtl ? 1 : -1,
      ArrowDown: columns,
      ArrowUp: -columns,
      PageDown: perPage,
      PageUp: -perPage,
    };
    let next: number;
    if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = count - 1;
    else if (event.key in moves) next = index + moves[event.key]!;
    else return;
    // ArrowDown from cell 7 of 9 in 3 columns asks for 10 and lands on 8, the last.
    next = Math.min(Math.max(next, 0), count - 1);
    // Prevented at the edges too, or the browser would scroll the grid by itself.
    event.preventDefault();
    if (next === index) return;
    scrollToIndex(next);
    if (!focusCell(next)) pendingFocus.current = next;
  };

  return (
    <Box
      ref={scroller}
      role="grid"
      aria-label={label}
      aria-rowcount={rows}
      aria-colcount={columns}
      onKeyDown={onKeyDown}
      sx={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden' }}
    >
      <Box
        sx={{ position: 'relative', width: '100%' }}
        style={{ height: virtualizer.getTotalSize() }}
      >
        {width > 0 &&
          virtualizer.getVirtualItems().map((row) => (
            <Box
              key={row.key}
              role="row"
              aria-rowindex={row.index + 1}
              sx={{ position: 'absolute', left: 0, right: 0, display: 'flex' }}
              style={{
                top: row.start,
                height: cellHeight,
                paddingInline: padding,
                gap,
              }}
            >
              {Array.from({ length: columns }, (_, column) => {
                const index = row.index * columns + column;
                // Of 8 cells in 3 columns, the last row's third place would be index 8, so it gets
                // an empty box of the same width.
                if (index >= count)
                  return <Box key={`empty-${column}`} sx={{ flex: `0 0 ${cell}px` }} />;
                return (
                  <Box
                    key={cellKey(index)}
                    role="gridcell"
                    aria-colindex={column + 1}
                    data-cell={index}
                    sx={{ position: 'relative', flex: `0 0 ${cell}px`, height: cellHeight }}
                  >
                    {renderCell(index)}
                  </Box>
                );
              })}
            </Box>
          ))}
      </Box>
    </Box>
  );
}
