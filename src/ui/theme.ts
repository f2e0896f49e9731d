/** The red accent of the brand and the few fixed colours the screens share. */
export const colors = {
  accent: '#E53935',
  /** The accent at 10 % opacity. */
  accentPale: 'rgba(229, 57, 53, 0.1)',
  white: '#FFFFFF',
  darkGrey: '#616161',
  error: '#D32F2F',
  success: '#388E3C',
  notice: '#FFEB3B',
} as const;
