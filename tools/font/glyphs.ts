/**
 * Every character the game's screens show, the ten digits of any score among them: the game's
 * font is cut down to these (`subset_font.ts`). `font_glyphs.test.ts` renders every screen
 * and fails, naming the characters, when a text shows one not listed here or one listed here is
 * no longer shown. Any other character (a browser's error message, say) is drawn in the fallback
 * face.
 */
export const GLYPHS = ' ,.0123456789:BCEGHMOPRSTYabcdefghiklmnoprstuvwxy';
