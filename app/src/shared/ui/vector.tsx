import { createElement, type ReactNode } from 'react';

/**
 * The few SVG shapes the app draws, as the browser's own SVG elements. react-native-svg would
 * draw the same through about 20 KB of code on the first page; phones still use it (vector.native.tsx).
 * The props are the subset the app uses, named as react-native-svg names them.
 */
interface Paint {
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  strokeLinecap?: 'butt' | 'round' | 'square';
  strokeLinejoin?: 'miter' | 'round' | 'bevel';
  strokeDasharray?: string;
  opacity?: number;
  transform?: string;
}

interface SvgProps {
  width: number;
  height: number;
  viewBox?: string;
  children?: ReactNode;
  // Decoration: assistive technology skips it on either platform.
  'aria-hidden'?: boolean;
  accessibilityElementsHidden?: boolean;
  importantForAccessibility?: string;
}

export function Svg({ width, height, viewBox, children, ...a11y }: SvgProps) {
  const hidden = a11y['aria-hidden'] === true || a11y.accessibilityElementsHidden === true;
  return createElement(
    'svg',
    {
      width,
      height,
      viewBox: viewBox ?? `0 0 ${width} ${height}`,
      'aria-hidden': hidden || undefined,
      focusable: 'false',
      style: { display: 'block', flexShrink: 0 },
    },
    children,
  );
}

export const Path = (props: Paint & { d: string }) => createElement('path', props);

export const Circle = (props: Paint & { cx: number; cy: number; r: number }) => createElement('circle', props);

export const Rect = (props: Paint & { x: number; y: number; width: number; height: number; rx?: number }) =>
  createElement('rect', props);
