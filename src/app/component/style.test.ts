/*
 * Checks that ARGB numbers and text styles come out as the expected CSS values.
 */
import { describe, expect, it } from 'vitest';
import { colorStyle, cssColor, textCss, txtStyle } from './style';

describe('colours and text styles', () => {
  it.each([
    ['an opaque colour', colorStyle.primaryColor, '#45c2da'],
    ['black', colorStyle.fontColorLight, '#000000'],
    ['white at alpha 0x3D', colorStyle.fontSecondaryColorDark, 'rgba(255, 255, 255, 0.239)'],
    ['black at alpha 0x42', colorStyle.fontSecondaryColorLight, 'rgba(0, 0, 0, 0.259)'],
    ['the splash tint, alpha 0x19', 0x19000000, 'rgba(0, 0, 0, 0.098)'],
    ['fully transparent', 0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('writes %s as CSS', (_name, argb, css) => {
    // The top byte is the alpha, divided by 255 and rounded to three decimals: 0x3D is 61, and 61
    // / 255 = 0.2392 gives 0.239.
    expect(cssColor(argb)).toBe(css);
  });

  it('gives the two text styles as inline CSS, with overrides on top', () => {
    expect(textCss(txtStyle.headerStyle)).toEqual({
      color: '#45c2da',
      fontSize: 21,
      fontWeight: 800,
      letterSpacing: 1.5,
      fontFamily: 'Popins, sans-serif',
    });
    // Size and font family are not overridden, so they still come from the description style.
    expect(textCss(txtStyle.descriptionStyle, { color: colorStyle.primaryColor, fontWeight: 800, letterSpacing: 1 })).toEqual({
      color: '#45c2da',
      fontSize: 15,
      fontWeight: 800,
      letterSpacing: 1,
      fontFamily: 'Sans, sans-serif',
    });
    // 0xb3 is 179, and 179 / 255 rounds to 0.702.
    expect(cssColor(txtStyle.descriptionStyle.color)).toBe('rgba(255, 255, 255, 0.702)');
  });
});
