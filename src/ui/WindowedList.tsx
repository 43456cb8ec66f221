import React, { useCallback, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ScrollView,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/** What a screen may ask of the list it holds. */
export interface WindowedListHandle {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

export interface WindowedListProps<T> {
  data: readonly T[];
  /** The height a row takes in the list, its spacing included; the row must draw exactly that. */
  rowHeight: (item: T, index: number) => number;
  renderRow: (item: T, index: number) => React.ReactElement;
  /** How far beyond each edge of the visible part rows are drawn, so a scroll finds them ready. */
  overscan: number;
  /** Shown in place of the rows when there are none. */
  empty?: React.ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
  keyboardShouldPersistTaps?: 'always' | 'never' | 'handled';
  /**
   * A list drawn again and again in the same place (a screen's results) keeps its height under
   * this name, so that its first frame draws the rows that fit instead of those of a window.
   */
  heightKey?: string;
  testID?: string;
  ref?: React.Ref<WindowedListHandle>;
  /** Where the list starts scrolled to, for a screen that comes back to where it was. */
  initialOffset?: number;
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  /**
   * Called once the end of the rows comes within this many heights of the list below its visible
   * part (`endReachedThreshold`, half of one unless told), once per length of the list.
   */
  onEndReached?: () => void;
  endReachedThreshold?: number;
  /** Drawn under the rows, while there are rows. */
  footer?: React.ReactNode;
  scrollViewProps?: Pick<ScrollViewProps, 'bounces' | 'overScrollMode' | 'showsVerticalScrollIndicator'>;
}

const keptHeights = new Map<string, number>();

/** The first and one past the last row that meet [top, bottom), by the rows' start offsets. */
export function rowsMeeting(offsets: Float64Array, top: number, bottom: number): [number, number] {
  const count = offsets.length - 1;
  let low = 0;
  let high = count;
  // First row whose end lies below top.
  while (low < high) {
    const mid = (low + high) >> 1;
    if (offsets[mid + 1] <= top) {
      low = mid + 1;
    } else {
      high = mid;
    }
  }
  const first = low;
  let end = first;
  while (end < count && offsets[end] < bottom) {
    end += 1;
  }
  return [first, end];
}

/**
 * Rows are drawn in slots that stay mounted: a new list (a keystroke) hands each slot another row
 * to draw, and a scroll hands the slots of the rows that left to the rows that came in, instead
 * of taking one tree down and building another. A row keeps its slot while it stays in view.
 * Answers the slot of every row from first to end, given the slots of the rows drawn before.
 */
export function slotsFor(before: ReadonlyMap<number, number>, first: number, end: number): Map<number, number> {
  const slots = new Map<number, number>();
  const taken = new Set<number>();
  for (let i = first; i < end; i += 1) {
    const slot = before.get(i);
    if (slot !== undefined) {
      slots.set(i, slot);
      taken.add(slot);
    }
  }
  let next = 0;
  for (let i = first; i < end; i += 1) {
    if (!slots.has(i)) {
      while (taken.has(next)) {
        next += 1;
      }
      slots.set(i, next);
      taken.add(next);
    }
  }
  return slots;
}

/**
 * A vertical list that draws only the rows in view and a margin around them. Every row's height
 * is known beforehand, so nothing is measured: the rows in view follow from the scroll offset
 * alone, and the space of the rows not drawn is kept by the content's height.
 */
export function WindowedList<T>({
  data,
  rowHeight,
  renderRow,
  overscan,
  empty,
  contentContainerStyle,
  keyboardShouldPersistTaps,
  heightKey,
  testID,
  ref,
  initialOffset = 0,
  onScroll: onScrolled,
  onEndReached,
  endReachedThreshold = 0.5,
  footer,
  scrollViewProps,
}: WindowedListProps<T>): React.JSX.Element {
  // Until the list has been laid out, the height it had last time in this window stands in for
  // its own, else the window's.
  const windowHeight = useWindowDimensions().height;
  const keptAs = heightKey === undefined ? null : `${heightKey}|${windowHeight}`;
  const [viewportHeight, setViewportHeight] = useState<number | null>(() => (keptAs === null ? null : keptHeights.get(keptAs) ?? null));
  const height = viewportHeight ?? windowHeight;
  const scrollTop = useRef(initialOffset);
  const [, redraw] = useState(0);
  const scrollView = useRef<ScrollView>(null);
  const slotOf = useRef(new Map<number, number>());

  const offsets = useMemo(() => {
    const starts = new Float64Array(data.length + 1);
    for (let i = 0; i < data.length; i += 1) {
      starts[i + 1] = starts[i] + rowHeight(data[i], i);
    }
    return starts;
  }, [data, rowHeight]);
  const total = offsets[data.length];

  const rangeAt = (top: number): [number, number] => {
    // A shorter list than the last one scrolled may leave the offset past its end.
    const clamped = Math.max(0, Math.min(top, total - height));
    return rowsMeeting(offsets, clamped - overscan, clamped + height + overscan);
  };
  const [first, end] = rangeAt(scrollTop.current);
  const drawn = useRef<[number, number]>([first, end]);
  drawn.current = [first, end];

  // The length of the list the end was last reported for, until the user leaves the end: a longer
  // list, or a return to the end, reports it again.
  const endSentFor = useRef<number | null>(null);
  const reportEnd = () => {
    // Not before the list knows its own height: the window's would be a guess.
    if (!onEndReached || viewportHeight === null || data.length === 0) {
      return;
    }
    if (total - (scrollTop.current + height) > endReachedThreshold * height) {
      endSentFor.current = null;
    } else if (endSentFor.current !== data.length) {
      endSentFor.current = data.length;
      onEndReached();
    }
  };
  const reportEndRef = useRef(reportEnd);
  reportEndRef.current = reportEnd;
  useEffect(() => {
    reportEndRef.current();
  }, [total, height]);

  // Not every platform takes the starting offset as a prop (the web does not): the list is
  // scrolled there once, before its first frame shows, to match the rows it drew for it.
  useLayoutEffect(() => {
    if (initialOffset > 0) {
      scrollView.current?.scrollTo({ x: 0, y: initialOffset, animated: false });
    }
    // Only the offset it opened at.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      scrollToOffset: ({ offset, animated = false }) => scrollView.current?.scrollTo({ x: 0, y: offset, animated }),
    }),
    [],
  );

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollTop.current = event.nativeEvent.contentOffset.y;
    const [nextFirst, nextEnd] = rangeAt(scrollTop.current);
    if (nextFirst !== drawn.current[0] || nextEnd !== drawn.current[1]) {
      redraw(tick => tick + 1);
    }
    reportEnd();
    onScrolled?.(event);
  };

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const measured = event.nativeEvent.layout.height;
      if (keptAs !== null) {
        keptHeights.set(keptAs, measured);
      }
      setViewportHeight(current => (current === measured ? current : measured));
    },
    [keptAs],
  );

  const slots = slotsFor(slotOf.current, first, end);
  slotOf.current = slots;
  const rows: React.ReactElement[] = [];
  for (let i = first; i < end; i += 1) {
    rows.push(<React.Fragment key={slots.get(i)}>{renderRow(data[i], i)}</React.Fragment>);
  }

  return (
    <ScrollView
      {...scrollViewProps}
      ref={scrollView}
      testID={testID}
      onLayout={onLayout}
      onScroll={onScroll}
      scrollEventThrottle={16}
      contentOffset={initialOffset > 0 ? { x: 0, y: initialOffset } : undefined}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
      contentContainerStyle={contentContainerStyle}>
      {data.length === 0 ? empty : <View style={{ height: total, paddingTop: offsets[first] }}>{rows}</View>}
      {data.length === 0 ? null : footer}
    </ScrollView>
  );
}
