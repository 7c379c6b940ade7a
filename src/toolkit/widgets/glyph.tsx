export interface GlyphProps {
  /** A code point of the solid icon font, such as 0xf030. */
  codePoint: number;
  /** Font size in logical pixels. */
  size: number;
  color: string;
}

/** One glyph of the toolkit's solid icon font; decorative, the control around it is named. */
export function Glyph({ codePoint, size, color }: GlyphProps) {
  return (
    <span className="tk-glyph" style={{ fontSize: size, color }} aria-hidden="true">
      {String.fromCodePoint(codePoint)}
    </span>
  );
}

/**
 * Loads the icon font ahead of the first screen that shows a glyph. Left to
 * that screen, the browser would lay the glyphs out in a stand-in font while
 * it loads, looking for one that has them, and lay them out again after.
 */
export function preloadGlyphFont(): Promise<unknown> {
  return document.fonts.load('900 1em "Toolkit Icons Solid"', "\uf030").catch(() => []);
}
