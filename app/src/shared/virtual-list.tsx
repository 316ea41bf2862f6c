import {
  createContext,
  Fragment,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  type CSSProperties,
  type HTMLAttributes,
  type Key,
  type ReactNode,
  type Ref,
} from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import {
  measureElement as measuredSize,
  observeElementRect,
  useVirtualizer,
  type Rect,
  type VirtualItem,
  type Virtualizer,
} from '@tanstack/react-virtual';

// Undefined outside any ScrollArea; null inside one until its element is attached.
const ScrollerContext = createContext<HTMLElement | null | undefined>(undefined);

export type ScrollAreaProps = Omit<HTMLAttributes<HTMLDivElement>, 'style'> & {
  readonly ref?: Ref<HTMLDivElement>;
  readonly sx?: SxProps<Theme>;
  readonly children?: ReactNode;
};

/**
 * A vertically scrolling area: the element that the long lists inside it
 * follow. Each screen scrolls its own content (the bars above and below
 * stay put), so a list renders the rows that this area shows, however much
 * else scrolls with it.
 */
export function ScrollArea({ ref, sx, children, ...props }: ScrollAreaProps) {
  // Held in state, not a ref: the lists inside render once more when it is
  // known, which happens before the first paint.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const attach = useCallback(
    (node: HTMLDivElement | null) => {
      setElement(node);
      if (typeof ref === 'function') ref(node);
      else if (ref) ref.current = node;
    },
    [ref],
  );
  return (
    // Focusable, so that a keyboard user can scroll it too; a caller may name it (role and aria-label) or take it out (tabIndex -1).
    <Box ref={attach} tabIndex={0} sx={[{ overflowY: 'auto' }, ...(Array.isArray(sx) ? sx : [sx])]} {...props}>
      <ScrollerContext.Provider value={element}>{children}</ScrollerContext.Provider>
    </Box>
  );
}

/**
 * What a row spreads onto its own root element (the `li`): the position the
 * list gives it and the hook by which the list measures it. The same object
 * comes back while the row keeps its place, so a memoised row is not drawn
 * again when the list scrolls or its parent re-renders.
 */
export interface VirtualRow {
  readonly ref: (element: HTMLElement | null) => void;
  readonly 'data-index': number;
  readonly 'aria-posinset': number;
  readonly 'aria-setsize': number;
  readonly style: CSSProperties;
}

export interface VirtualListProps<T> {
  readonly items: readonly T[];
  /**
   * Stable across reloads (a product's id), so a row keeps its measured
   * height and its state. Declared once, outside the component: a new
   * function makes the list lay out every row again.
   */
  readonly itemKey: (item: T, index: number) => Key;
  /** A row's height before it is measured; rows are measured once drawn, so wrapped text is allowed. */
  readonly estimateSize: number;
  /** Space between rows. */
  readonly gap?: number;
  readonly component?: 'ul' | 'ol';
  readonly 'aria-label'?: string;
  /** Around the list (padding); the rows fill its width. */
  readonly sx?: SxProps<Theme>;
  /** The row for an item; its root element must be an `li` given `row`'s attributes. */
  readonly renderRow: (item: T, row: VirtualRow, index: number) => ReactNode;
  /**
   * How many rows the list has, when it is more than `items` holds: a long
   * answer read in windows. The rows past `items` are drawn by
   * `renderPending` until their items arrive; a few of them are laid out at
   * a time, more as the items grow.
   */
  readonly count?: number;
  /** A row whose item is not read yet; its root element must be an `li` given `row`'s attributes. */
  readonly renderPending?: (row: VirtualRow, index: number) => ReactNode;
  /** Told the last row drawn (in view or in the overscan) whenever it or the items change, to read the rows still missing. */
  readonly onRowsDrawn?: (lastIndex: number) => void;
}

/**
 * Rows drawn beyond each edge of the visible area, so that a flick does not
 * show blank space; few, because every row drawn at once costs time when a
 * new search replaces them all.
 */
const OVERSCAN = 4;

/**
 * Rows not read yet that the list lays out past its items: enough for a
 * flick to land on placeholders rather than the list's end, few enough that
 * laying the list out stays cheap. The virtualiser works out a place for every row it
 * counts, each time the items change: counting every match of a search over
 * 100,000 products would make each new window cost that many.
 */
const PENDING_AHEAD = 40;

// Inline rather than styled: the list is drawn again at every step of a scroll.
const LIST_STYLE: CSSProperties = { position: 'relative', listStyle: 'none', margin: 0, padding: 0 };

/**
 * A scroller that has no size yet is taken to be as tall as the window, so
 * that the first frame shows a screenful rather than nothing. A laid-out
 * scroller always reports its own height.
 */
function observeRect(instance: Virtualizer<HTMLElement, HTMLElement>, report: (rect: Rect) => void) {
  return observeElementRect(instance, (rect) =>
    report(rect.height > 0 ? rect : { width: rect.width, height: instance.targetWindow?.innerHeight ?? 0 }),
  );
}

/**
 * A row's height as the resize observer reports it. A row just drawn keeps
 * the height it had, or its estimate, until that report arrives (before the
 * next frame): reading its height at once would make the browser lay out the
 * page once for every row drawn. A row that has no layout (its screen not
 * laid out) keeps its estimate rather than counting as empty.
 */
function measureRow(element: HTMLElement, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLElement, HTMLElement>) {
  const index = instance.indexFromElement(element);
  const estimate = () => instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
  if (entry === undefined) return estimate();
  // Not rounded: rows of 67.5 pixels set 68 apart would drift from where the
  // page would put them, and break lines drawn from row to row (the activity timeline).
  const size = entry.borderBoxSize?.[0]?.blockSize ?? measuredSize(element, entry, instance);
  return size > 0 ? size : estimate();
}

/**
 * The offset of `list` from the top of the scroller's content: the lists
 * below other content (a chart, a heading, another list) start that far
 * down. Content above the list that changes height changes the height of
 * one of the list's ancestors inside the scroller, which is what is watched.
 */
function useOffsetInScroller(scroller: HTMLElement | null, list: HTMLElement | null): number {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    if (scroller === null || list === null) return;
    const measure = () => {
      const next = Math.round(list.getBoundingClientRect().top - scroller.getBoundingClientRect().top - scroller.clientTop + scroller.scrollTop);
      setOffset((previous) => (previous === next ? previous : next));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    for (let node = list.parentElement; node !== null && node !== scroller; node = node.parentElement) observer.observe(node);
    observer.observe(scroller);
    return () => observer.disconnect();
  }, [scroller, list]);
  return offset;
}

/**
 * A long list that draws only the rows in view of its `ScrollArea`, plus a
 * few beyond. The rows keep their semantics (an `li` in a named `ul` or
 * `ol`, told their place in the whole list), the scroll position survives a
 * reload of the items, and rows of any height are measured as they are drawn.
 */
export function VirtualList<T>({
  items,
  itemKey,
  estimateSize,
  gap = 0,
  component = 'ul',
  'aria-label': label,
  sx,
  renderRow,
  count: rowCount,
  renderPending,
  onRowsDrawn,
}: VirtualListProps<T>) {
  const scroller = useContext(ScrollerContext);
  if (scroller === undefined) throw new Error('VirtualList needs a ScrollArea around it');
  const [list, setList] = useState<HTMLElement | null>(null);
  const scrollMargin = useOffsetInScroller(scroller, list);
  // Every match, for the rows' place in the whole list; laid out, only the rows read and a few to come.
  const setSize = Math.max(rowCount ?? 0, items.length);
  const count = Math.min(setSize, items.length + PENDING_AHEAD);

  // New only with new items: the layout of every row is worked out again when it changes.
  // A row not read yet is keyed by its place, apart from any item's key.
  const getItemKey = useCallback(
    (index: number): Key => (index < items.length ? itemKey(items[index], index) : `pending:${index}`),
    [items, itemKey],
  );
  const virtualizer = useVirtualizer<HTMLElement, HTMLElement>({
    count,
    getScrollElement: () => scroller,
    estimateSize: () => estimateSize,
    getItemKey,
    gap,
    overscan: OVERSCAN,
    scrollMargin,
    observeElementRect: observeRect,
    measureElement: measureRow,
  });

  const measure = virtualizer.measureElement;
  // One row object per drawn item, kept while the item keeps its place.
  const rowFor = useMemo(() => {
    const made = new WeakMap<VirtualItem, VirtualRow>();
    return (item: VirtualItem): VirtualRow => {
      let row = made.get(item);
      if (row === undefined) {
        row = {
          ref: measure,
          'data-index': item.index,
          'aria-posinset': item.index + 1,
          'aria-setsize': setSize,
          // Placed by `top`, not a transform: text then lands on the pixels it would in the page's own flow.
          style: { position: 'absolute', top: item.start - scrollMargin, left: 0, width: '100%' },
        };
        made.set(item, row);
      }
      return row;
    };
  }, [measure, scrollMargin, setSize]);

  const drawn = virtualizer.getVirtualItems();
  const lastDrawn = drawn.length > 0 ? drawn[drawn.length - 1].index : -1;
  useEffect(() => {
    if (lastDrawn >= 0) onRowsDrawn?.(lastDrawn);
  }, [lastDrawn, items, onRowsDrawn]);

  return (
    <Box sx={[{ flexShrink: 0 }, ...(Array.isArray(sx) ? sx : [sx])]}>
      <Box component={component} ref={setList} aria-label={label} style={{ ...LIST_STYLE, height: virtualizer.getTotalSize() }}>
        {drawn.map((item) => (
          <Fragment key={item.key}>
            {item.index < items.length ? renderRow(items[item.index], rowFor(item), item.index) : renderPending?.(rowFor(item), item.index)}
          </Fragment>
        ))}
      </Box>
    </Box>
  );
}
