import {
  createNavigatorFactory,
  type ParamListBase,
  type StackNavigationState,
  StackRouter,
  useNavigationBuilder,
} from '@react-navigation/native';
import type {
  createNativeStackNavigator,
  NativeStackNavigationEventMap,
  NativeStackNavigationOptions,
  NativeStackNavigatorProps,
} from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

const HEADING = '[role="heading"], h1, h2, h3, h4, h5, h6';

/**
 * After a screen change a keyboard or screen-reader user would be left on the page's body, or on a
 * control of the screen that just went away. Focus goes to the new screen's heading instead, once
 * its code and first drawing are there (an on-demand screen may take a moment).
 */
function useFocusOnScreenChange(topKey: string | undefined, screens: { current: Map<string, HTMLElement> }): void {
  // The screen on top is the page's main landmark. Set on the element rather than through a role
  // prop: react-native-web draws that role as another element type, and a screen whose element
  // type changed would be built afresh, view model and all, each time another covered it.
  useLayoutEffect(() => {
    for (const [key, node] of screens.current) {
      if (key === topKey) node.setAttribute('role', 'main');
      else node.removeAttribute('role');
    }
  });
  const first = useRef(true);
  useEffect(() => {
    // The first screen of a page load: the browser starts reading from the top anyway.
    if (first.current) {
      first.current = false;
      return;
    }
    if (topKey === undefined || typeof document === 'undefined') return;
    let frame = 0;
    let tries = 0;
    let focused: HTMLElement | null = null;
    // Kept up for a few seconds: a screen whose code is on its way draws a stand-in first, and
    // when the real screen replaces it, the stand-in's heading (and focus with it) goes.
    const focusHeading = () => {
      const screen = screens.current.get(topKey);
      const active = document.activeElement;
      const lost = !active || active === document.body || !active.isConnected;
      // The member has already moved on, within the screen or into a dialog over it.
      if (!lost && active !== focused && (screen?.contains(active) || active.closest('[role="dialog"]'))) return;
      const heading = screen?.querySelector<HTMLElement>(HEADING);
      if (heading && heading !== active && (lost || !screen?.contains(active ?? null))) {
        if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
        heading.focus({ preventScroll: true });
        focused = heading;
      }
      if (++tries < 180) frame = requestAnimationFrame(focusHeading);
    };
    frame = requestAnimationFrame(focusHeading);
    return () => cancelAnimationFrame(frame);
  }, [topKey, screens]);
}

/**
 * The app's screen stack in a browser. On the web the native stack draws every screen with no
 * animation and hides all but the top one; that is all this does, through the same router, so
 * push, replace, pop, the browser's history and the prevent-remove listeners work as they do
 * there. What it leaves out is the header machinery of the native stack, which no screen here
 * shows (each draws its own header), and about 18 KB of code on the first page.
 */
function WebStack({
  id,
  initialRouteName,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
}: NativeStackNavigatorProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    Parameters<typeof StackRouter>[0],
    Record<string, never>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >(StackRouter, { id, initialRouteName, children, layout, screenListeners, screenOptions, screenLayout });
  const screens = useRef(new Map<string, HTMLElement>());
  useFocusOnScreenChange(state.routes[state.index]?.key, screens);
  return (
    <NavigationContent>
      <View style={styles.stack}>
        {state.routes.map((route, index) => {
          const descriptor = descriptors[route.key];
          if (!descriptor) return null;
          const top = index === state.index;
          return (
            <View
              key={route.key}
              ref={(node) => {
                if (node instanceof HTMLElement) screens.current.set(route.key, node);
                else screens.current.delete(route.key);
              }}
              style={[StyleSheet.absoluteFill, { display: top ? 'flex' : 'none' }, descriptor.options.contentStyle]}
              aria-hidden={!top}
            >
              {descriptor.render()}
            </View>
          );
        })}
      </View>
    </NavigationContent>
  );
}

const styles = StyleSheet.create({ stack: { flex: 1 } });

export const createStack = ((config?: unknown) =>
  createNavigatorFactory(WebStack)(config as never)) as unknown as typeof createNativeStackNavigator;
