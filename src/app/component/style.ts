import type { CSSProperties } from 'react';

/** A colour as a 32-bit 0xAARRGGBB number. */
export type Argb = number;

/** The app's named colours. */
export const colorStyle = Object.freeze({
  primaryColor: 0xff45c2da,
  background: 0xff0f233d,
  blackBackground: 0xff12151c,
  grayBackground: 0xff172e4d,
  whiteBacground: 0xfff4f5f7,
  fontColorDarkTitle: 0xff32353e,
  fontColorDark: 0xffffffff,
  iconColorDark: 0xffffffff,
  cardColorLight: 0xffffffff,
  fontColorLight: 0xff000000,
  iconColorLight: 0xff000000,
  fontSecondaryColorDark: 0x3dffffff,
  fontSecondaryColorLight: 0x42000000,
} satisfies Record<string, Argb>);

/** The app's own font families, under the names the screens use. */
export type FontFamily = 'Sans' | 'Popins' | 'Gotik';

export interface TextStyle {
  readonly color: Argb;
  readonly fontSize: number;
  readonly fontWeight: number;
  /** In logical pixels; 'normal' keeps the font's own spacing. */
  readonly letterSpacing: number | 'normal';
  readonly fontFamily: FontFamily;
}

/** The app's named text styles. */
export const txtStyle = Object.freeze({
  headerStyle: Object.freeze({ color: 0xff45c2da, fontSize: 21, fontWeight: 800, letterSpacing: 1.5, fontFamily: 'Popins' }),
  descriptionStyle: Object.freeze({ color: 0xb3ffffff, fontSize: 15, fontWeight: 400, letterSpacing: 'normal', fontFamily: 'Sans' }),
} satisfies Record<string, TextStyle>);

/** CSS text for an ARGB colour: "#rrggbb" when opaque, "rgba(…)" otherwise. */
export function cssColor(argb: Argb): string {
  const alpha = argb >>> 24;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (alpha === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((alpha / 255).toFixed(3))})`;
}

/** A CSS font-family value for one of the app's families. */
export function fontStack(family: FontFamily): string {
  return `${family}, sans-serif`;
}

/** A text style as inline CSS, with `overrides` (e.g. another colour or weight) on top. */
export function textCss(style: TextStyle, overrides: Partial<TextStyle> = {}): CSSProperties {
  const s = { ...style, ...overrides };
  return {
    color: cssColor(s.color),
    fontSize: s.fontSize,
    fontWeight: s.fontWeight,
    letterSpacing: s.letterSpacing,
    fontFamily: fontStack(s.fontFamily),
  };
}
