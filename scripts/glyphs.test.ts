/*
 * Holds the glyph list, the generated map and font, and the names used in the source to each
 * other. The first test regenerates both files in memory and compares them with the committed
 * ones; the other two search the source as plain text.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { GLYPH_NAMES } from '../src/controls/glyph_names';
import { FONT_FILE, glyphFont, glyphMap, MAP_FILE, mapText } from './glyphs';

const SRC = join(__dirname, '..', 'src');
/**
 * The name list quotes every glyph, so scanning it would make each one look used.
 */
const OWN = new Set(['controls/glyph_names.ts', 'controls/glyphs.json']);

/** The app's code, tests left out: what ships. */
function shippedSources(dir = SRC): { file: string; text: string }[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return shippedSources(path);
    if (!/\.tsx?$/.test(name) || /\.test\.tsx?$/.test(name) || OWN.has(relative(SRC, path))) {
      return [];
    }
    return [{ file: relative(SRC, path), text: readFileSync(path, 'utf8') }];
  });
}

describe("the app's glyphs", () => {
  it('are in step with the committed code points and font (npx tsx scripts/glyphs.ts)', async () => {
    const map = glyphMap();
    expect(readFileSync(MAP_FILE, 'utf8')).toBe(mapText(map));
    expect(readFileSync(FONT_FILE).equals(await glyphFont(map))).toBe(true);
  });

  // Only literals are seen: `icon="magnify"` fills group 1 and `icon={'magnify'}` group 2, while a
  // name computed in an expression is passed over.
  it('cover every icon named to a Paper control', () => {
    // Paper takes any string; our own components take only GLYPH_NAMES (the compiler checks).
    const named = shippedSources().flatMap(({ file, text }) =>
      [...text.matchAll(/\bicon=(?:"([^"]+)"|\{'([^']+)'\})/g)].map((m) => ({
        file,
        name: m[1] ?? m[2],
      })),
    );
    // Without this, a pattern that stopped matching would pass the next check with an empty list.
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter(({ name }) => !(GLYPH_NAMES as readonly string[]).includes(name))).toEqual(
      [],
    );
  });

  it('are each drawn somewhere, so none ships unused', () => {
    const code = shippedSources()
      .map(({ text }) => text)
      .join('\n');
    // The quotes on both sides keep 'account-plus' from counting as a use of 'account'.
    const unused = GLYPH_NAMES.filter(
      (name) => !code.includes(`'${name}'`) && !code.includes(`"${name}"`),
    );
    expect(unused).toEqual([]);
  });
});
