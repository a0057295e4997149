import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewProps, ViewStyle } from 'react-native';

// The moving view takes the styles below, which on phones hold animated values.
type MovingView = ComponentType<
  Omit<ViewProps, 'style'> & { style?: StyleProp<ViewStyle> | object; children?: ReactNode }
>;

export interface DrawerMotion {
  Moving: MovingView;
  /** Slides all the way open or shut, then calls `done` unless another move took over. */
  settle(toOpen: boolean, done?: () => void): void;
  /** Follows a finger: 0 shut, 1 open, with no easing. */
  follow(value: number): void;
  backdrop: object;
  panel: object;
}

export interface StripMotion {
  Moving: MovingView;
  track: object;
  /** The style of the page numbered `index`: full size in the middle, smaller beside it. */
  page(index: number): object;
}
