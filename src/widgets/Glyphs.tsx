import type { CSSProperties, ReactNode } from 'react';

// Home's first screen draws its few icons itself, so that it needs none of the toolkit's code.

interface GlyphProps {
  /** Drawn size in px; 24 unless told. */
  size?: number;
  style?: CSSProperties;
  /** A name read out for the icon; without one it is decoration. */
  label?: string;
}

function Glyph({ size = 24, style, label, children }: GlyphProps & { children: ReactNode }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="currentColor"
      focusable="false"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ display: 'inline-block', flexShrink: 0, ...style }}
    >
      {label && <title>{label}</title>}
      {children}
    </svg>
  );
}

/** Three dots joined by two strokes. */
export function ShareGlyph(props: GlyphProps) {
  return (
    <Glyph {...props}>
      <circle cx="18" cy="5" r="3" />
      <circle cx="6" cy="12" r="3" />
      <circle cx="18" cy="19" r="3" />
      <path d="M6 12 18 5M6 12l12 7" stroke="currentColor" strokeWidth="1.8" fill="none" />
    </Glyph>
  );
}

/** Three dots, one above the other. */
export function MoreGlyph(props: GlyphProps) {
  return (
    <Glyph {...props}>
      <circle cx="12" cy="5" r="2" />
      <circle cx="12" cy="12" r="2" />
      <circle cx="12" cy="19" r="2" />
    </Glyph>
  );
}

/** An arrow pointing right. */
export function ArrowGlyph(props: GlyphProps) {
  return (
    <Glyph {...props}>
      <path d="M4 11h11.6l-5-5L12 4.6 19.4 12 12 19.4 10.6 18l5-5H4z" />
    </Glyph>
  );
}

/** A picture: a frame with a hill in it. */
export function PictureGlyph(props: GlyphProps) {
  return (
    <Glyph {...props}>
      <path
        fillRule="evenodd"
        d="M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zm1 15h12l-3.8-5-3 3.9-2.1-2.6z"
      />
    </Glyph>
  );
}
