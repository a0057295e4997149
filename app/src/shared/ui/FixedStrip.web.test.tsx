/*
 * Checks the browser strip in two steps: first the pure window arithmetic, then the component that
 * draws from it. The component gets no real layout under jest, so the tests send it layout and
 * scroll events with a 300 px view. Counting the texts found shows how many of the 10,000 items
 * are drawn, and a render counter shows whether a scroll redrew them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { memo } from 'react';
import { Text } from 'react-native';
import { stripWindow } from './stripWindow';

// The browser's strip, not the phones' list that jest would otherwise resolve.
const { FixedStrip } = jest.requireActual<typeof import('./FixedStrip')>('./FixedStrip.tsx');

// The last index is exclusive and both ends stay within the list: at 999,700 the view starts at
// item 9997, three earlier is 9994, and the end stops at 10,000.
describe('the window of a strip of fixed-width items', () => {
  it.each([
    // offset, viewport, count, lead: first, last
    [0, 300, 10_000, 0, 0, 6],
    [0, 300, 5, 16, 0, 5],
    // A viewport's worth each side of the three in view.
    [3000, 300, 10_000, 0, 27, 36],
    // The lead padding shifts every item right.
    [3000, 300, 10_000, 100, 26, 35],
    // Scrolled to the very end.
    [999_700, 300, 10_000, 0, 9994, 10_000],
    [0, 300, 0, 0, 0, 0],
  ])('scrolled to %d in %d px of %d items after %d px: [%d, %d)', (offset, viewport, count, lead, first, last) => {
    expect(stripWindow({ offset, viewport, itemWidth: 100, count, lead })).toEqual({ first, last });
  });
});

let draws = 0;
/**
 * Memoised on its label, so draws rises when a card is mounted or its label changes, not when the
 * strip merely renders the same cards again.
 */
const Card = memo(function Card({ label }: { label: string }) {
  draws += 1;
  return <Text>{label}</Text>;
});

describe('the web strip', () => {
  const items = Array.from({ length: 10_000 }, (_, i) => `Campaign ${i}`);
  const show = () =>
    render(
      <FixedStrip
        data={items}
        itemWidth={100}
        keyOf={(item) => item}
        renderItem={(item) => <Card label={item} />}
        initialCount={3}
        contentContainerStyle={{ paddingLeft: 16, paddingRight: 2 }}
      />,
    );
  const scroller = () => screen.UNSAFE_getByProps({ horizontal: true });
  // The width sent here matches the layout event's 300, so a scroll changes only the offset.
  const scrollTo = (x: number) =>
    act(() =>
      fireEvent.scroll(scroller(), {
        nativeEvent: { contentOffset: { x, y: 0 }, layoutMeasurement: { width: 300, height: 200 } },
      }),
    );

  it('draws a few of 10,000 items, scrolls as long as all of them, and follows the scroll', () => {
    show();
    // No layout event has come yet, so initialCount decides.
    expect(screen.queryAllByText(/^Campaign /)).toHaveLength(3);
    expect(scroller().props.contentContainerStyle).toEqual(
      expect.arrayContaining([expect.objectContaining({ width: 16 + 10_000 * 100 + 2 })]),
    );
    act(() => fireEvent(scroller(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 200 } } }));
    // A 300 px view can touch four 100 px items, and three more on each side make ten.
    expect(screen.queryAllByText(/^Campaign /).length).toBeLessThanOrEqual(10);
    scrollTo(500_000);
    expect(screen.getByText('Campaign 5000')).toBeTruthy();
    expect(screen.queryByText('Campaign 0')).toBeNull();
    expect(screen.queryAllByText(/^Campaign /).length).toBeLessThanOrEqual(10);
  });

  it('leaves the drawn items alone while a scroll stays within them', () => {
    show();
    act(() => fireEvent(scroller(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 200 } } }));
    scrollTo(100_000);
    // Reset after the long jump, which has to mount new cards. With 16 px of left padding the
    // first item in view is 999 at 100,000 and still 999 at 100,010, so the window does not move.
    draws = 0;
    scrollTo(100_005);
    scrollTo(100_010);
    expect(draws).toBe(0);
  });
});
