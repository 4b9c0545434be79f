import { Box } from '@mui/material';
import type { Virtualizer } from '@tanstack/react-virtual';
import { measureElement, useVirtualizer } from '@tanstack/react-virtual';
import type { ReactNode } from 'react';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';

const ROW_PLACE_SX = { position: 'absolute', top: 0, left: 0, width: '100%' } as const;
const lastRowSx = { ...ROW_PLACE_SX, pb: 0 } as const;

/** A row's height before it is measured: two lines of text with their padding. */
const ROW_HEIGHT_ESTIMATE = 72;

/** Rows drawn beyond each edge of the screen, so that scrolling and Tab find the next row already there. */
const ROWS_BEYOND_SCREEN = 20;

/**
 * The page's scrolling box, and its height: before the page is laid out (or
 * where it never is) the box measures nothing, and the window's height
 * stands in so that the first rows are drawn at once.
 */
function scrollBoxOf(list: HTMLElement | null): HTMLElement | null {
  return list?.closest('main') ?? null;
}

/**
 * Whether the element has a box on the page: none while its page is hidden
 * under another. A hidden list measures nothing and keeps the sizes it was
 * drawn at: measured there, every row is 0 px high, so all rows seem to fit
 * on the screen, the list draws more, measures those at 0 px too, and each
 * measurement draws the list again within the same commit until React
 * gives up ("Maximum update depth exceeded").
 */
function isLaidOut(element: Element): boolean {
  return element.getClientRects().length > 0;
}

/** A row's height as drawn; a row of a hidden page keeps the height it was last drawn at. */
function measureRow(element: Element, entry: ResizeObserverEntry | undefined, list: Virtualizer<HTMLElement, Element>): number {
  if (isLaidOut(element)) return measureElement(element, entry, list);
  return list.measurementsCache[list.indexFromElement(element)]?.size ?? ROW_HEIGHT_ESTIMATE;
}

interface VirtualRowsProps<T> {
  readonly items: readonly T[];
  readonly label: string;
  readonly keyOf: (item: T) => string;
  readonly render: (item: T) => ReactNode;
  /** Room under every row but the last, as the page's column leaves between its cards. */
  readonly gap?: number;
}

/**
 * Rows of which only those on screen (and a few beyond) are in the page: a
 * book of ten thousand contacts, or a day of hundreds of collections, draws
 * as fast as one of ten. The list keeps its place in the reading order: each
 * row says which of how many it is.
 */
export function VirtualRows<T>({ items, label, keyOf, render, gap = 0 }: VirtualRowsProps<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  useLayoutEffect(() => {
    const list = listRef.current;
    const box = scrollBoxOf(list);
    if (list === null || box === null || !isLaidOut(list)) return;
    setScrollMargin(list.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop);
  });
  const spacedRowSx = useMemo(() => ({ ...ROW_PLACE_SX, pb: gap }), [gap]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollBoxOf(listRef.current),
    estimateSize: () => ROW_HEIGHT_ESTIMATE,
    overscan: ROWS_BEYOND_SCREEN,
    // The window's size until the box is measured, so that the first rows
    // are drawn with the rest of the screen and not in a second pass.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    scrollMargin,
    getItemKey: (index) => {
      const item = items[index];
      return item === undefined ? index : keyOf(item);
    },
    measureElement: measureRow,
    observeElementRect: (instance, report) => {
      const box = instance.scrollElement;
      if (box === null) return undefined;
      const measure = () => {
        if (isLaidOut(box)) report({ width: box.clientWidth, height: box.clientHeight || window.innerHeight });
      };
      measure();
      if (typeof ResizeObserver === 'undefined') return undefined;
      const observer = new ResizeObserver(measure);
      observer.observe(box);
      return () => observer.disconnect();
    },
  });
  return (
    <Box ref={listRef} role="list" aria-label={label} sx={{ position: 'relative', height: virtualizer.getTotalSize(), flexShrink: 0 }}>
      {virtualizer.getVirtualItems().map((entry) => {
        const item = items[entry.index];
        if (item === undefined) return null;
        return (
          <Box
            key={entry.key}
            ref={virtualizer.measureElement}
            data-index={entry.index}
            role="listitem"
            aria-posinset={entry.index + 1}
            aria-setsize={items.length}
            sx={entry.index < items.length - 1 ? spacedRowSx : lastRowSx}
            // Every row stands elsewhere: as a style class each place would
            // be a new rule for the page's style sheet.
            style={{ transform: `translateY(${entry.start - scrollMargin}px)` }}
          >
            {render(item)}
          </Box>
        );
      })}
    </Box>
  );
}
