/*
 * Hands the strip's props to a horizontal FlatList, which itself decides which items to draw as it
 * scrolls.
 */
import { useCallback } from 'react';
import { FlatList, type ListRenderItemInfo } from 'react-native';
import type { FixedStripProps } from './FixedStrip.types';

/** Phones: the platform's list, told the items' size so it never measures them. */
export function FixedStrip<T>({
  data,
  itemWidth,
  renderItem,
  keyOf,
  initialCount,
  contentContainerStyle,
}: FixedStripProps<T>) {
  // FlatList passes one object per item, while renderItem takes the item and its index apart.
  const render = useCallback(({ item, index }: ListRenderItemInfo<T>) => renderItem(item, index), [renderItem]);
  // Position follows from the index alone: with itemWidth 100, item 5 has length 100 and offset
  // 500.
  const layout = useCallback(
    (_: ArrayLike<T> | null | undefined, index: number) => ({
      length: itemWidth,
      offset: itemWidth * index,
      index,
    }),
    [itemWidth],
  );
  return (
    <FlatList
      horizontal
      data={data}
      keyExtractor={keyOf}
      renderItem={render}
      getItemLayout={layout}
      initialNumToRender={initialCount}
      windowSize={5}
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={contentContainerStyle}
    />
  );
}
