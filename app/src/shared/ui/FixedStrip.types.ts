import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A sideways strip of items that all have one width, drawn only near the view. */
export interface FixedStripProps<T> {
  data: readonly T[];
  /** Every item's width, its own spacing included. */
  itemWidth: number;
  renderItem: (item: T, index: number) => ReactElement;
  keyOf: (item: T, index: number) => string;
  /** How many are drawn before the strip has measured itself. */
  initialCount: number;
  /** Only the horizontal paddings of this style are allowed for: the items are placed after paddingLeft. */
  contentContainerStyle?: StyleProp<ViewStyle>;
}
