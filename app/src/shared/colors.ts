/** Colours that carry meaning across screens. */
export const colors = {
  /** Main buttons and a selected choice (filled, white text). */
  accent: '#A04C38',
  /** The page colour; also an unselected choice, with accent-coloured text. */
  page: '#FCFAF1',
  /** Headings of the commitment screens. */
  heading: '#B06C11',
  white: '#FFFFFF',
  black: '#000000',
  text: '#1E1E1E',
  muted: '#6B6B6B',
  divider: '#E5E0D4',
} as const;
