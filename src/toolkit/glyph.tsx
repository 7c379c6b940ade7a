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
