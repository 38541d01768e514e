/**
 * The app's own icon font: the glyphs of GLYPH_NAMES cut out of Material Design Icons (the
 * font @expo/vector-icons ships, 1.3 MB for some 7,000 glyphs) into assets/glyphs.ttf, with
 * their code points in src/controls/glyphs.json. Run it after changing GLYPH_NAMES:
 *
 *   npx tsx scripts/glyphs.ts
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import subsetFont from 'subset-font';

import { GLYPH_NAMES } from '../src/controls/glyph_names';

const REPO = join(__dirname, '..');
const VENDOR = join(REPO, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
export const SOURCE_FONT = join(VENDOR, 'Fonts/MaterialCommunityIcons.ttf');
const SOURCE_MAP = join(VENDOR, 'glyphmaps/MaterialCommunityIcons.json');
export const FONT_FILE = join(REPO, 'assets/glyphs.ttf');
export const MAP_FILE = join(REPO, 'src/controls/glyphs.json');

/** Name → code point of each glyph the app draws, in GLYPH_NAMES order. */
export function glyphMap(): Record<string, number> {
  const all = JSON.parse(readFileSync(SOURCE_MAP, 'utf8')) as Record<string, number>;
  return Object.fromEntries(
    GLYPH_NAMES.map((name) => {
      if (!(name in all)) throw new Error(`Material Design Icons has no glyph "${name}"`);
      return [name, all[name]];
    }),
  );
}

/** The font with only those glyphs, as TrueType (what Android and iOS load too). */
export function glyphFont(map: Record<string, number>): Promise<Buffer> {
  const text = String.fromCodePoint(...Object.values(map));
  return subsetFont(readFileSync(SOURCE_FONT), text, { targetFormat: 'truetype' });
}

export const mapText = (map: Record<string, number>) => JSON.stringify(map, null, 2) + '\n';

async function main(): Promise<void> {
  const map = glyphMap();
  const font = await glyphFont(map);
  writeFileSync(MAP_FILE, mapText(map));
  writeFileSync(FONT_FILE, font);
  console.log(`${Object.keys(map).length} glyphs, ${font.length} bytes: ${FONT_FILE}`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
