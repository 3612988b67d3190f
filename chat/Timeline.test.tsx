import { fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { applyLocale } from '../core/i18n';
import { fakeMessage, fakeUser } from '../core/testing/fakes';
import { Timeline, type ScrollState } from './Timeline';

jest.setTimeout(20000);

beforeEach(() => {
  jest.useFakeTimers({ now: 1_000_000 });
  applyLocale('en');
});
afterEach(() => jest.useRealTimers());

// A scroll event whose visible bottom lies `gap` points above the end of the content.
const scrolled = (gap: number) => ({
  nativeEvent: {
    contentOffset: { y: 1000 - 500 - gap },
    contentSize: { height: 1000 },
    layoutMeasurement: { height: 500 },
  },
});

function show() {
  const scrollRef: { current: ScrollState } = { current: { stick: true, dragging: false, lastEvent: 0 } };
  // The scroll view's end: the list's own scrollToEnd guesses the heights of rows not yet measured.
  const toEnd = jest.fn();
  const estimated = jest.spyOn(FlatList.prototype, 'scrollToEnd').mockImplementation(() => {});
  jest
    .spyOn(FlatList.prototype, 'getScrollResponder')
    .mockImplementation(
      () => ({ scrollToEnd: toEnd }) as unknown as ReturnType<FlatList['getScrollResponder']>,
    );
  render(
    <Timeline
      shown={[fakeMessage({ text: 'one' })]}
      mode="room"
      me={fakeUser()}
      gifts={[]}
      mediaSize={200}
      locale="en"
      loading={false}
      canGoEarlier={false}
      onEarlier={() => {}}
      empty={null}
      footer={null}
      scrollRef={scrollRef}
      onProfile={() => {}}
      onActions={() => {}}
      onReply={() => {}}
    />,
  );
  const list = screen.UNSAFE_getByType(FlatList);
  const grow = () => fireEvent(list, 'contentSizeChange', 400, 1200);
  return { list, scrollRef, toEnd, estimated, grow };
}

afterEach(() => jest.restoreAllMocks());

test('stays at the end while stuck to the bottom, not while the member drags', () => {
  const { list, scrollRef, toEnd, estimated, grow } = show();
  grow();
  expect(toEnd).toHaveBeenLastCalledWith({ animated: false });
  expect(estimated).not.toHaveBeenCalled();
  toEnd.mockClear();

  fireEvent(list, 'scrollBeginDrag');
  expect(scrollRef.current).toMatchObject({ stick: false, dragging: true });
  grow();
  expect(toEnd).not.toHaveBeenCalled();

  fireEvent(list, 'scrollEndDrag');
  fireEvent(list, 'momentumScrollBegin');
  expect(scrollRef.current.dragging).toBe(true);
  fireEvent(list, 'momentumScrollEnd');
  fireEvent.scroll(list, scrolled(10));
  expect(scrollRef.current).toMatchObject({ stick: true, dragging: false });
  grow();
  expect(toEnd).toHaveBeenCalled();
});

test.each([
  [23, true],
  [24, false],
  [300, false],
])('a scroll event %i points from the end sets stick-to-bottom to %s', (gap, stick) => {
  const { list, scrollRef } = show();
  fireEvent.scroll(list, scrolled(gap));
  expect(scrollRef.current.stick).toBe(stick);
});

test('scroll events closer than 80 ms to the last one are ignored', () => {
  const { list, scrollRef } = show();
  fireEvent.scroll(list, scrolled(300));
  jest.advanceTimersByTime(50);
  fireEvent.scroll(list, scrolled(0));
  expect(scrollRef.current.stick).toBe(false);
  jest.advanceTimersByTime(30);
  fireEvent.scroll(list, scrolled(0));
  expect(scrollRef.current.stick).toBe(true);
});

test('the first scroll event after the list followed a burst is its own, though rows drawn since make it short of the end', () => {
  const { list, scrollRef, toEnd, grow } = show();
  const at = (y: number, height: number) => ({
    nativeEvent: { contentOffset: { y }, contentSize: { height }, layoutMeasurement: { height: 500 } },
  });
  // The content first outgrows the list; it moves to the end (700 of 1200), and before the browser
  // tells of that move more rows are drawn.
  grow();
  expect(toEnd).toHaveBeenCalledTimes(1);
  jest.advanceTimersByTime(16);
  fireEvent.scroll(list, at(700, 1600));
  expect(scrollRef.current.stick).toBe(true);
  grow();
  expect(toEnd).toHaveBeenCalledTimes(2);
  jest.advanceTimersByTime(100);
  fireEvent.scroll(list, at(1100, 1600));
  // Later, the member moving up still lets go.
  jest.advanceTimersByTime(1000);
  fireEvent.scroll(list, at(600, 1600));
  expect(scrollRef.current.stick).toBe(false);
});

test('rows that arrive under a list at its end keep it there; only moving up lets go', () => {
  const { list, scrollRef } = show();
  const at = (y: number, height: number) => ({
    nativeEvent: { contentOffset: { y }, contentSize: { height }, layoutMeasurement: { height: 500 } },
  });
  const steps: [y: number, height: number, stick: boolean][] = [
    [500, 1000, true], // at the end
    [500, 1400, true], // new rows grew the content before the list followed them
    [900, 1400, true], // followed
    [900, 2200, true], // rows measured taller than their estimate
    [600, 2200, false], // the member scrolls up to read
    [600, 2600, false], // and new rows do not pull them down
    [2100, 2600, true], // back at the end
  ];
  for (const [y, height, stick] of steps) {
    jest.advanceTimersByTime(100);
    fireEvent.scroll(list, at(y, height));
    expect([y, height, scrollRef.current.stick]).toEqual([y, height, stick]);
  }
});
