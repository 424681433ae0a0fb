/*
 * Shrinks a line of text with a CSS transform written straight to the DOM node, outside the style
 * React manages. The layout effect has no dependency list, so each render measures again before
 * paint and replaces the previous observer.
 */
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';

/**
 * One line of text drawn at its size, scaled down (never up) to fit the width
 * it is given, like a scale-down fitted box: shrunk, not wrapped or cut.
 */
export function FitText({
  children,
  style,
  align = 'center',
  className,
}: {
  children: ReactNode;
  style?: CSSProperties;
  align?: 'center' | 'start';
  className?: string;
}) {
  const box = useRef<HTMLSpanElement>(null);
  const text = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const outer = box.current;
    const inner = text.current;
    if (!outer || !inner) return undefined;
    const fit = () => {
      inner.style.transform = '';
      const available = outer.clientWidth;
      const needed = inner.scrollWidth;
      // Text 250 px wide in a 200 px box gets 0.8; text 150 px wide keeps 1.
      const scale = needed > available && needed > 0 ? available / needed : 1;
      inner.style.transform = scale < 1 ? `scale(${scale})` : '';
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    // Catches width changes that come without a render, such as a font arriving late. A transform
    // leaves the observed size alone, so `fit` does not set itself off again.
    observer.observe(inner);
    return () => observer.disconnect();
  });

  return (
    <span
      ref={box}
      className={className}
      style={{
        display: 'flex',
        justifyContent: align === 'center' ? 'center' : 'flex-start',
        minWidth: 0,
        width: '100%',
        overflow: 'hidden',
      }}
    >
      <span
        ref={text}
        style={{
          ...style,
          whiteSpace: 'nowrap',
          transformOrigin: align === 'center' ? 'center' : 'left center',
          display: 'inline-block',
        }}
      >
        {children}
      </span>
    </span>
  );
}
