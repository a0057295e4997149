import { Fragment, useCallback, useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import type { FixedStripProps } from './FixedStrip.types';
import { stripWindow } from './stripWindow';

/**
 * The web's strip: a plain sideways scroller with a spacer before the drawn items. Every item has
 * the same width, so where each one sits is known without measuring, and react-native-web's
 * virtualised list (a large part of the first page's script) is not needed for it.
 */
export function FixedStrip<T>({
  data,
  itemWidth,
  renderItem,
  keyOf,
  initialCount,
  contentContainerStyle,
}: FixedStripProps<T>) {
  const flat = StyleSheet.flatten(contentContainerStyle) ?? {};
  const lead = numberOr(flat.paddingLeft ?? flat.paddingHorizontal ?? flat.padding, 0);
  const trail = numberOr(flat.paddingRight ?? flat.paddingHorizontal ?? flat.padding, 0);
  const [view, setView] = useState({ offset: 0, viewport: 0 });
  // Until the strip has measured itself, the first few.
  const range =
    view.viewport === 0
      ? { first: 0, last: Math.min(data.length, initialCount) }
      : stripWindow({ ...view, itemWidth, count: data.length, lead });
  // A redraw only when the drawn range would change, not at every pixel of a scroll.
  const settle = useCallback(
    (next: { offset: number; viewport: number }) =>
      setView((now) => {
        const before = stripWindow({ ...now, itemWidth, count: data.length, lead });
        const after = stripWindow({ ...next, itemWidth, count: data.length, lead });
        const same = now.viewport !== 0 && before.first === after.first && before.last === after.last;
        return same && now.viewport === next.viewport ? now : next;
      }),
    [itemWidth, data.length, lead],
  );
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    settle({
      offset: event.nativeEvent.contentOffset.x,
      viewport: view.viewport || event.nativeEvent.layoutMeasurement.width,
    });
  const onLayout = (event: LayoutChangeEvent) =>
    settle({ offset: view.offset, viewport: event.nativeEvent.layout.width });
  const drawn = data.slice(range.first, range.last);
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={32}
      onScroll={onScroll}
      onLayout={onLayout}
      contentContainerStyle={[contentContainerStyle, { width: lead + data.length * itemWidth + trail }]}
    >
      <View style={{ width: range.first * itemWidth }} />
      {drawn.map((item, i) => (
        <Fragment key={keyOf(item, range.first + i)}>{renderItem(item, range.first + i)}</Fragment>
      ))}
    </ScrollView>
  );
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' ? value : fallback;
}
