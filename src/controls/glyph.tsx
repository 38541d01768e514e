import createIconSet from '@expo/vector-icons/createIconSet';

import font from '../../assets/glyphs.ttf';
import type { GlyphName } from './glyph_names';
import glyphs from './glyphs.json';

/**
 * The app's icons, drawn as Material Design Icons draws them, from a font of only the glyphs
 * the app uses (scripts/glyphs.ts). The bundler hands this module to Paper too, in place of
 * the whole icon set (metro.config.js).
 */
export const Glyph = createIconSet(glyphs as Record<GlyphName, number>, 'courier-glyphs', font);

export default Glyph;
