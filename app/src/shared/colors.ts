/** Colours that carry meaning across screens. */
export const colors = {
  /** Main buttons and a selected choice (filled, white text). */
  accent: '#A04C38',
  /** The page colour; also an unselected choice, with accent-coloured text. */
  page: '#FCFAF1',
  /**
   * Headings of the commitment screens: the foundation's gold, darkened from #B06C11
   * (4.0:1 on the page colour) to read at 4.95:1.
   */
  heading: '#9C5F0E',
  white: '#FFFFFF',
  black: '#000000',
  text: '#1E1E1E',
  /** Secondary text: 5.1:1 on the page colour, 5.3:1 on white. */
  muted: '#6B6B6B',
  divider: '#E5E0D4',
} as const;
