/*
 * Pins the sizes that makeSizing and scaledStyle give for sample windows.
 */
import { StyleSheet } from 'react-native';
import { scaledStyle } from './AppText';
import { MIN_TEXT, makeSizing } from './sizing';

describe('text sizes', () => {
  it.each([
    // [window, design size, drawn size]
    [[390, 844], 20, 15.4],
    [[390, 844], 12, MIN_TEXT],
    [[360, 640], 12, MIN_TEXT],
    [[360, 640], 26, 15.2],
    [[1280, 800], 10, MIN_TEXT],
  ] as const)('a %p window draws design size %p at %p px', ([width, height], size, drawn) => {
    // At 360 by 640 the height ratio, 0.758, is the smaller: 26 × 0.758 × 0.77 rounds to 15.2.
    expect(makeSizing(width, height).sp(size)).toBe(drawn);
  });

  it('a line keeps its proportion to a text raised to the smallest size', () => {
    const { sp } = makeSizing(360, 640);
    // Size 10 is raised to 12, so the line height grows alike: 15 × 12 / 10 = 18.
    const style = StyleSheet.flatten(scaledStyle(10, 'regular', '#000', sp, { lineHeight: 15 }));
    expect(style.fontSize).toBe(MIN_TEXT);
    expect(style.lineHeight).toBe(18);
  });
});
