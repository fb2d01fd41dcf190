// The app's one design vocabulary. Constant: no dark mode, no user setting.

export const colors = {
  canvas: '#f5ebdc',
  surface: '#ffffff',
  inkDeep: '#0b2530',
  accentDeep: '#176146',
  accentStrong: '#1f7a55',
  trust: '#155e75',
  cta: '#f0b332',
  ctaText: '#0b2530',
  ctaHover: '#dba326',
  textBody: '#4b5a62',
  textMuted: '#6b7a83',
  borderSoft: 'rgba(11, 37, 48, 0.08)',
  heroFrom: '#0c3e29',
  heroVia: '#176146',
  heroTo: '#155e75',
  danger: '#c0392b',
  success: '#16a34a',
  warning: '#d97706',
} as const;

/**
 * Text-only shades of the tokens above that are too light for text on the app's light
 * backgrounds: the same hue, darkened no further than a contrast of 4.5:1 needs. Backgrounds,
 * buttons and the brand keep the tokens; text on these backgrounds takes these. docs/decisions.md
 * lists the pairs and their ratios, which tokens.test.ts computes.
 */
export const textColors = {
  /** `textMuted` as text on `canvas` or `surface`. */
  muted: '#606d75',
  /** `textMuted` as text on a chosen option (`selectedOptionBackground` over `canvas`). */
  mutedOnChosen: '#5a666d',
  /** `accentStrong` as text on `canvas` or `surface` (the eyebrows). */
  accent: '#1f7955',
  /** `cta` as text on `surface` ("Générer →"). */
  cta: '#9c6e0c',
} as const;

/** Background of a selected option: accentStrong at 8 %. */
export const selectedOptionBackground = 'rgba(31,122,85,0.08)';
/** Background of the chat's action chips: trust at 10 %. */
export const actionChipBackground = 'rgba(21, 94, 117, 0.1)';

/** The least height and width of anything a finger presses (dp), drawn or with its slop. */
export const TOUCH_TARGET = 48;

/**
 * How much the tab bar's titles grow with the phone's font size, at most: the bar cannot
 * widen, and at 12 sp "Mon espace" already takes 70 of the 72 dp a tab has on a phone 360 dp
 * wide. Everywhere else text grows as the phone asks, up to 200 %.
 */
export const TAB_BAR_MAX_FONT_SCALE = 1.2;

export const spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  '2xl': 24,
  '3xl': 32,
  '4xl': 40,
} as const;

export const radius = {
  sm: 6,
  md: 10,
  lg: 14,
  xl: 18,
  '2xl': 22,
  full: 999,
} as const;

export const font = {
  display: 'PlayfairDisplay_700Bold',
  body: 'Inter_400Regular',
  bodyMedium: 'Inter_500Medium',
  bodyBold: 'Inter_700Bold',
} as const;

type TypeStep = { fontFamily: string; fontSize: number; lineHeight: number };

export const type: Record<'h1' | 'h2' | 'h3' | 'body' | 'small' | 'caption', TypeStep> = {
  h1: { fontFamily: font.display, fontSize: 28, lineHeight: 34 },
  h2: { fontFamily: font.display, fontSize: 22, lineHeight: 28 },
  h3: { fontFamily: font.bodyBold, fontSize: 16, lineHeight: 22 },
  body: { fontFamily: font.body, fontSize: 14, lineHeight: 22 },
  small: { fontFamily: font.body, fontSize: 12, lineHeight: 18 },
  caption: { fontFamily: font.body, fontSize: 10, lineHeight: 14 },
};
