/*
 * Holds the palette in code and the variables in theme.css to the same colours, then checks
 * contrast on those colours. The style sheet is read once as plain text and searched by pattern,
 * so no browser or CSS parser is involved.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { palette } from './AppTheme';
import { contrastRatio } from './contrast';

const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');

/**
 * Returns the first six-digit hex value given to the variable, or undefined when it is absent or
 * written another way, such as rgb() or a three-digit hex.
 */
function cssVariable(name: string): string | undefined {
  return new RegExp(`--${name}:\\s*(#[0-9a-f]{6})`, 'i').exec(css)?.[1];
}

/**
 * textPrimary becomes text-primary, which is looked up as --app-text-primary.
 */
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());

describe('the palette', () => {
  it('is the same in the style sheet as in code', () => {
    // A variable missing from the sheet gives undefined, which differs from every value, so its
    // name is listed too.
    const differing = Object.entries(palette)
      .filter(([name, value]) => cssVariable('app-' + kebab(name))?.toLowerCase() !== value.toLowerCase())
      .map(([name]) => name);
    expect(differing).toEqual([]);
  });

  const backgrounds = {
    white: '#FFFFFF',
    background: palette.background,
    primaryLight: palette.primaryLight,
  };
  it.each([
    ['textPrimary', palette.textPrimary],
    ['textSecondary', palette.textSecondary],
    ['textHint', palette.textHint],
    ['priceRed', palette.priceRed],
  ])('draws %s text readably on every light background', (_name, colour) => {
    for (const [where, bg] of Object.entries(backgrounds)) {
      // 4.5 is the WCAG AA minimum for normal-size text; the background's name is passed as the
      // message to show which pair failed.
      expect(contrastRatio(colour, bg), where).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('keeps the hint lighter than the secondary text, so the two still differ', () => {
    // Against white, a lower ratio means a lighter colour.
    expect(contrastRatio(palette.textHint, '#FFFFFF')).toBeLessThan(
      contrastRatio(palette.textSecondary, '#FFFFFF'),
    );
  });

  it('carries white text on the brand colour and the danger colour', () => {
    expect(contrastRatio('#FFFFFF', palette.primary)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio('#FFFFFF', cssVariable('ion-color-danger')!)).toBeGreaterThanOrEqual(4.5);
  });
});
