import '@fortawesome/fontawesome-free/css/fontawesome.css';
import '@fortawesome/fontawesome-free/css/regular.css';
import '@fortawesome/fontawesome-free/css/solid.css';
import type { CSSProperties, ReactNode } from 'react';

/**
 * One glyph of the Font Awesome icon font, given by its code point; decorative, hidden from assistive technology.
 * `size` is in pixels at the default text size and grows with the user's text size.
 */
export function FontAwesomeGlyph({ codePoint, style, size }: { codePoint: number; style: 'solid' | 'regular'; size?: number }): ReactNode {
  const glyph = { '--fa': `"\\${codePoint.toString(16)}"`, fontSize: size === undefined ? undefined : `${size / 16}rem` } as CSSProperties;
  return <span className={`fa-${style}`} style={glyph} aria-hidden="true" />;
}

export const glyphFontFamily = 'Font Awesome 7 Free';

/** Fetches the icon font's two faces ahead of their first use, so the glyphs still show once the network is gone. */
export async function preloadGlyphFonts(): Promise<void> {
  // A document without font loading (a test's DOM) has nothing to fetch.
  if (!document.fonts) return;
  await Promise.all(['400', '900'].map((weight) => document.fonts.load(`${weight} 1em "${glyphFontFamily}"`)));
}
