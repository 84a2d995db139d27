// A long list of cards that draws only the cards in and near the view: a camp of thousands of
// patients keeps its memory and its redraws to what the screen shows.
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** The space between two cards, in pixels, unless a list asks for another. */
const CARD_GAP = 12;
/** Cards drawn beyond each end of the view, so a fast scroll rarely shows a gap. */
const OVERSCAN = 6;

const listStyle = { listStyle: 'none', margin: 0, padding: 0, position: 'relative' } as const;

/** The nearest ancestor that scrolls vertically; the document when none does. */
function scrollParent(element: HTMLElement): HTMLElement {
  for (let e = element.parentElement; e !== null; e = e.parentElement) {
    const overflow = getComputedStyle(e).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return e;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/** Where the list starts inside its scroll container's content. */
function offsetIn(list: HTMLElement, container: HTMLElement): number {
  return (
    list.getBoundingClientRect().top - container.getBoundingClientRect().top + container.scrollTop
  );
}

// Without layout (a container not laid out yet, or a test's document) a view of the window's
// height and cards of their estimated size, so the first cards are drawn rather than none.
function observeRect(
  instance: Virtualizer<HTMLElement, HTMLLIElement>,
  callback: (rect: { width: number; height: number }) => void,
): (() => void) | undefined {
  const element = instance.scrollElement;
  if (element === null) return undefined;
  const report = () =>
    callback({
      width: element.clientWidth || window.innerWidth,
      height: element.clientHeight || window.innerHeight,
    });
  report();
  if (typeof ResizeObserver === 'undefined') return undefined;
  const observer = new ResizeObserver(report);
  observer.observe(element);
  return () => observer.disconnect();
}

export function VirtualCardList<T>({
  items,
  itemKey,
  estimateSize,
  renderItem,
  label,
  gap = CARD_GAP,
}: {
  readonly items: readonly T[];
  readonly itemKey: (item: T) => string;
  /** A card's usual height in pixels, before it is measured. */
  readonly estimateSize: number;
  /** Should return a memoized card: the list calls it for every drawn card on each change. */
  readonly renderItem: (item: T) => ReactNode;
  readonly label?: string;
  /** The space between two cards, in pixels. */
  readonly gap?: number;
}) {
  const listRef = useRef<HTMLUListElement>(null);
  const [container, setContainer] = useState<HTMLElement | null>(null);
  const [scrollMargin, setScrollMargin] = useState(0);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (list === null) return undefined;
    const parent = scrollParent(list);
    setContainer(parent);
    // Content above the list (a map, a heading) may change height after the list is drawn.
    const update = () => setScrollMargin(offsetIn(list, parent));
    update();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(update);
    for (const child of Array.from(parent.children)) observer.observe(child);
    return () => observer.disconnect();
  }, []);

  const measure = useCallback(
    (element: HTMLLIElement, entry: ResizeObserverEntry | undefined) => {
      const height = entry?.borderBoxSize[0]?.blockSize ?? element.getBoundingClientRect().height;
      return height > 0 ? Math.round(height) : estimateSize;
    },
    [estimateSize],
  );

  const virtualizer = useVirtualizer<HTMLElement, HTMLLIElement>({
    count: items.length,
    getScrollElement: () => container,
    estimateSize: () => estimateSize,
    getItemKey: (index) => itemKey(items[index]!),
    overscan: OVERSCAN,
    gap,
    scrollMargin,
    observeElementRect: observeRect,
    measureElement: measure,
  });

  return (
    <ul
      ref={listRef}
      aria-label={label}
      style={{ ...listStyle, height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <li
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          aria-setsize={items.length}
          aria-posinset={row.index + 1}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${row.start - scrollMargin}px)`,
          }}
        >
          {renderItem(items[row.index]!)}
        </li>
      ))}
    </ul>
  );
}
