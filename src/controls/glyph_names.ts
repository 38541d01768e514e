/**
 * Every glyph the app draws, by its Material Design Icons name. Only these reach the app:
 * `npx tsx scripts/glyphs.ts` cuts them out of the icon font into assets/glyphs.ttf and
 * writes their code points beside this file; a test keeps all three in step with the code.
 */
export const GLYPH_NAMES = [
  'account-outline',
  'autorenew',
  'logout',
  'menu-down',
  'moped',
  'phone',
  'shield',
] as const;

export type GlyphName = (typeof GLYPH_NAMES)[number];
