import type { CSSProperties } from 'react';

export interface IconProps {
  /**
   * The Material Symbols SVG source, imported by the caller with `?raw` from the icon's name, e.g.
   * `import mail from '@material-symbols/svg-400/outlined/mail.svg?raw'`. Importing per icon keeps
   * every unused icon out of the bundle.
   */
  readonly svg: string;
  /** In CSS pixels; 24 by default. */
  readonly size?: number;
  /** CSS colour; by default the surrounding text colour. */
  readonly color?: string;
  /** What the icon says on its own; without one it is decoration and hidden from screen readers. */
  readonly label?: string;
  readonly style?: CSSProperties;
}

interface Glyph {
  readonly viewBox: string;
  readonly paths: readonly string[];
}

const glyphs = new Map<string, Glyph>();

/** The view box and path data of a Material Symbols file (one `<svg>` holding `<path d>` elements). */
export function parseGlyph(svg: string): Glyph {
  let glyph = glyphs.get(svg);
  if (!glyph) {
    const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1];
    const paths = [...svg.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((m) => m[1]!);
    if (!viewBox || paths.length === 0) throw new Error('Icon: not a Material Symbols SVG source');
    glyph = { viewBox, paths };
    glyphs.set(svg, glyph);
  }
  return glyph;
}

/** A Material Symbols glyph drawn in the current (or given) colour. */
export function Icon({ svg, size = 24, color, label, style }: IconProps) {
  const { viewBox, paths } = parseGlyph(svg);
  return (
    <svg
      className="q-icon"
      viewBox={viewBox}
      width={size}
      height={size}
      fill={color ?? 'currentColor'}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
      style={{ flex: 'none', ...style }}
    >
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
