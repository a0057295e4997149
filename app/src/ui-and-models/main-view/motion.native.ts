import { useEffect, useMemo, useRef } from 'react';
import { Animated, Easing } from 'react-native';
import type { DrawerMotion, StripMotion } from './motion.types';

export type { DrawerMotion, StripMotion } from './motion.types';

/** The drawer's slide, between 0 (closed) and 1 (open), driven by React Native's Animated. */
export function useDrawerMotion(width: number, slideMs: number, side: 1 | -1 = 1): DrawerMotion {
  const progress = useRef(new Animated.Value(0)).current;
  return useMemo(
    () => ({
      Moving: Animated.View,
      settle(toOpen, done) {
        Animated.timing(progress, { toValue: toOpen ? 1 : 0, duration: slideMs, useNativeDriver: false }).start(
          ({ finished }) => {
            if (finished) done?.();
          },
        );
      },
      follow: (value) => progress.setValue(value),
      backdrop: { opacity: progress.interpolate({ inputRange: [0, 1], outputRange: [0, 0.45] }) },
      panel: {
        transform: [{ translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [-width * side, 0] }) }],
      },
    }),
    [progress, slideMs, width, side],
  );
}

const FAST_OUT_SLOW_IN = Easing.bezier(0.4, 0, 0.2, 1);

/** The picture strip's move to `page`, its neighbours drawn at `sideScale`. */
export function useStripMotion(page: number, width: number, moveMs: number, sideScale: number): StripMotion {
  const position = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.timing(position, {
      toValue: page,
      duration: moveMs,
      easing: FAST_OUT_SLOW_IN,
      useNativeDriver: true,
    }).start();
  }, [moveMs, page, position]);
  return useMemo(
    () => ({
      Moving: Animated.View,
      track: { transform: [{ translateX: Animated.multiply(position, -width) }] },
      page: (index) => ({
        transform: [
          {
            scale: position.interpolate({
              inputRange: [index - 1, index, index + 1],
              outputRange: [sideScale, 1, sideScale],
              extrapolate: 'clamp',
            }),
          },
        ],
      }),
    }),
    [position, sideScale, width],
  );
}
