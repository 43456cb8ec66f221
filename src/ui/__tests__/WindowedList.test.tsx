/*
 * Exercises the windowed list from outside: rowsMeeting is checked as plain arithmetic on row
 * offsets, then the rendered list is driven through layout and scroll events fired by hand. Rows
 * are 50 high with a margin of 50, so the rows expected on screen follow from the scroll offset
 * and the window height. The first rendering suite covers which rows are drawn and whether they
 * are reused. The second covers the opening offset, scroll commands, the end-of-list call and the
 * footer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { ScrollView, Text } from 'react-native';
import { WindowedList, rowsMeeting, type WindowedListHandle, type WindowedListProps } from '../WindowedList';

/**
 * Adds the heights up into row starts, with one entry more than there are rows: [10, 20, 30, 40]
 * gives [0, 10, 30, 60, 100]. Row i spans starts[i] to starts[i + 1], and the last entry is the
 * total height.
 */
function offsetsOf(heights: number[]): Float64Array {
  const starts = new Float64Array(heights.length + 1);
  heights.forEach((height, i) => (starts[i + 1] = starts[i] + height));
  return starts;
}

describe('rowsMeeting', () => {
  const offsets = offsetsOf([10, 20, 30, 40]); // rows at 0, 10, 30, 60; 100 in all
  it.each<[string, number, number, [number, number]]>([
    ['the top of the list', 0, 25, [0, 2]],
    ['a span inside one row', 35, 50, [2, 3]],
    ['a span starting where a row ends', 30, 31, [2, 3]],
    ['a span reaching past the end', 55, 500, [2, 4]],
    ['a span before the list', -50, 5, [0, 1]],
    ['a span after the list', 150, 200, [4, 4]],
  ])('%s', (_label, top, bottom, expected) => {
    // The pair is the first row met and the row after the last one met. The span 35 to 50 lies
    // inside row 2 (30 to 60), hence [2, 3]; equal numbers mean that no row is met.
    expect(rowsMeeting(offsets, top, bottom)).toEqual(expected);
  });

  it('an empty list meets nothing', () => {
    // No rows still leave one offset, the total height of 0.
    expect(rowsMeeting(new Float64Array(1), 0, 100)).toEqual([0, 0]);
  });
});

describe('WindowedList', () => {
  const mounts: number[] = [];
  function Row({ n }: { n: number }) {
    // The empty dependency list makes this run on mount only. A row that is handed another n
    // leaves no entry, which is how the tests tell a reused row from a new one.
    useEffect(() => {
      mounts.push(n);
    }, []);
    return <Text testID={`row-${n}`}>{`row ${n}`}</Text>;
  }
  const numbers = (count: number) => Array.from({ length: count }, (_, i) => i);
  const drawn = () => screen.queryAllByText(/^row \d+$/).map(node => Number(String(node.props.children).slice(4)));

  function List({ data, empty, heightKey }: { data: number[]; empty?: React.ReactNode; heightKey?: string }) {
    return (
      <WindowedList
        testID="list"
        heightKey={heightKey}
        data={data}
        rowHeight={() => 50}
        renderRow={n => <Row n={n} />}
        overscan={50}
        empty={empty}
      />
    );
  }

  function showWindow(height: number) {
    fireEvent(screen.getByTestId('list'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height } } });
  }

  function scrollTo(y: number) {
    // The reported window height stays 200 and the content height 5000, so a test using this
    // helper lays the list out at 200 first to keep the two events in agreement.
    fireEvent.scroll(screen.getByTestId('list'), { nativeEvent: { contentOffset: { x: 0, y }, layoutMeasurement: { height: 200, width: 300 }, contentSize: { height: 5000, width: 300 } } });
  }

  beforeEach(() => {
    // Emptied in place, because Row holds on to this same array.
    mounts.length = 0;
  });

  it('draws the rows in view and the margin around them, and the rows further down once scrolled to', () => {
    render(<List data={numbers(100)} />);
    showWindow(200);
    // The span ends at 200 + 50 = 250, exactly where row 5 starts, so row 5 stays out.
    expect(drawn()).toEqual([0, 1, 2, 3, 4]);
    scrollTo(1000);
    // 1000 - 50 to 1000 + 200 + 50: rows 19 to 24.
    expect(drawn()).toEqual([19, 20, 21, 22, 23, 24]);
  });

  it('keeps the space of the rows it does not draw, so the rows drawn stand where they belong', () => {
    render(<List data={numbers(100)} />);
    showWindow(200);
    scrollTo(1000);
    let content = screen.getByTestId('row-19').parent;
    // Climbs from the first drawn row to the nearest ancestor whose style carries the top padding.
    while (content && !(content.props.style && 'paddingTop' in content.props.style)) {
      content = content.parent;
    }
    // The padding stands in for rows 0 to 18 (19 × 50 = 950), while the height stays that of all
    // 100 rows.
    expect(content?.props.style).toEqual({ height: 5000, paddingTop: 950 });
  });

  it('a shorter list while scrolled far down shows its last rows', () => {
    const view = render(<List data={numbers(100)} />);
    showWindow(200);
    scrollTo(4000);
    // No scroll event follows the shorter data, so the list itself has to stop using the offset
    // 4000.
    view.rerender(<List data={numbers(6)} />);
    // 300 high in a window of 200: scrolled to 100 at most.
    expect(drawn()).toEqual([1, 2, 3, 4, 5]);
  });

  it('a row that stays in view is not drawn again by a scroll; rows coming into view, and a new list, reuse the rows drawn', () => {
    const view = render(<List data={numbers(100)} />);
    showWindow(200);
    // Drops the mounts of the first render and layout; from here on only rows mounted by scrolling
    // count.
    mounts.length = 0;
    scrollTo(60);
    expect(drawn()).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(mounts).toEqual([5, 6]);
    scrollTo(400);
    // The span 350 to 650 needs six rows and seven were drawn before, so none has to mount.
    expect(drawn()).toEqual([7, 8, 9, 10, 11, 12]);
    view.rerender(<List data={numbers(100).map(n => n + 1000)} />);
    expect(drawn()).toEqual([1007, 1008, 1009, 1010, 1011, 1012]);
    expect(mounts).toEqual([5, 6]);
    expect(screen.getByTestId('row-1012')).toBeTruthy();
  });

  it('shows the empty placeholder without rows', () => {
    render(<List data={[]} empty={<Text>Nothing here</Text>} />);
    expect(screen.getByText('Nothing here')).toBeTruthy();
    expect(drawn()).toEqual([]);
  });

  it('before its first layout draws what the window would hold', () => {
    render(<List data={numbers(100)} />);
    // The test window is 1334 high: rows up to 1334 + 50.
    expect(drawn()).toHaveLength(28);
    // A measured height replaces the assumed one: 100 + 50 reaches rows 0 to 2.
    act(() => showWindow(100));
    expect(drawn()).toEqual([0, 1, 2]);
  });

  it('drawn again under the same height key, its first frame draws the rows that fit the height it had', () => {
    const first = render(<List data={numbers(100)} heightKey="results" />);
    showWindow(200);
    // The height of 200 has to outlive this unmount, since the next render gets no layout event.
    first.unmount();
    render(<List data={numbers(100)} heightKey="results" />);
    expect(drawn()).toEqual([0, 1, 2, 3, 4]);
    screen.unmount();
    render(<List data={numbers(100)} heightKey="other" />);
    expect(drawn()).toHaveLength(28);
  });
});

describe('WindowedList for a screen that keeps its place and loads more', () => {
  const numbers = (count: number) => Array.from({ length: count }, (_, i) => i);
  const drawn = () => screen.queryAllByText(/^row \d+$/).map(node => Number(String(node.props.children).slice(4)));
  // Records the scroll commands the list sends. Scroll events reported to the list come from
  // scrollBy instead.
  const scrollTo = jest.spyOn(ScrollView.prototype as unknown as { scrollTo: (options: object) => void }, 'scrollTo');

  function List(props: Partial<WindowedListProps<number>> & { data: number[] }) {
    // The props are spread last, so a test can override the defaults.
    return <WindowedList testID="list" rowHeight={() => 50} renderRow={n => <Text>{`row ${n}`}</Text>} overscan={50} {...props} />;
  }

  function showWindow(height: number) {
    fireEvent(screen.getByTestId('list'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height } } });
  }

  // Despite the name, y is the absolute offset reached, not a distance.
  function scrollBy(y: number) {
    fireEvent.scroll(screen.getByTestId('list'), { nativeEvent: { contentOffset: { x: 0, y }, layoutMeasurement: { height: 200, width: 300 }, contentSize: { height: 5000, width: 300 } } });
  }

  beforeEach(() => scrollTo.mockClear());

  it('opens at the offset it is given, drawing the rows there, and scrolls there once', () => {
    render(<List data={numbers(100)} initialOffset={1000} />);
    showWindow(200);
    expect(drawn()).toEqual([19, 20, 21, 22, 23, 24]);
    // Comparing the whole call list also shows that the layout event did not cause a second
    // scroll.
    expect(scrollTo.mock.calls).toEqual([[{ x: 0, y: 1000, animated: false }]]);
  });

  it('scrolls where the screen asks and hands it every scroll', () => {
    const handle = React.createRef<WindowedListHandle>();
    const onScroll = jest.fn();
    render(<List data={numbers(100)} ref={handle} onScroll={onScroll} />);
    handle.current?.scrollToOffset({ offset: 300 });
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 0, y: 300, animated: false });
    scrollBy(300);
    expect(onScroll.mock.calls[0][0].nativeEvent.contentOffset.y).toBe(300);
  });

  it('says the end is near once per length of the list, again once the list grew, and again on a return to the end', () => {
    const onEndReached = jest.fn();
    const view = render(<List data={numbers(20)} onEndReached={onEndReached} />);
    showWindow(200);
    // 1000 high: the end is 800 below the visible part, more than half a height.
    expect(onEndReached).not.toHaveBeenCalled();
    // The visible part ends at 900, leaving 100 of 1000, which is exactly half the window height
    // and already counts as near. The event at 710 must not call again.
    scrollBy(700);
    scrollBy(710);
    expect(onEndReached).toHaveBeenCalledTimes(1);
    // Now 2000 high with the visible part ending at 910, so growing alone makes no call.
    view.rerender(<List data={numbers(40)} onEndReached={onEndReached} />);
    expect(onEndReached).toHaveBeenCalledTimes(1);
    scrollBy(1700);
    expect(onEndReached).toHaveBeenCalledTimes(2);
    // Moving away leaves 800 below the window, which lets the same length report its end again at
    // 1750.
    scrollBy(1000);
    scrollBy(1750);
    expect(onEndReached).toHaveBeenCalledTimes(3);
  });

  it('a list shorter than its window is at its end at once, an empty one never', () => {
    const onEndReached = jest.fn();
    const view = render(<List data={[]} onEndReached={onEndReached} />);
    showWindow(200);
    expect(onEndReached).not.toHaveBeenCalled();
    // Two rows fill 100 of 200, so the call has to come without any scroll event.
    view.rerender(<List data={numbers(2)} onEndReached={onEndReached} />);
    expect(onEndReached).toHaveBeenCalledTimes(1);
  });

  it('draws its footer under the rows, and none without rows', () => {
    const footer = <Text>more to come</Text>;
    const view = render(<List data={numbers(3)} footer={footer} />);
    expect(screen.getByText('more to come')).toBeTruthy();
    view.rerender(<List data={[]} footer={footer} empty={<Text>Nothing here</Text>} />);
    expect(screen.queryByText('more to come')).toBeNull();
    expect(screen.getByText('Nothing here')).toBeTruthy();
  });
});
