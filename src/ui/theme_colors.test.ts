/*
 * Compares the stored light and dark colours with schemes generated afresh from the seed, then
 * checks that another seed changes the light primary, so a stale seed would show.
 */
import { describe, expect, it } from 'vitest';
import { seedColor } from './theme.ts';
import { themeColors } from './theme_colors.ts';
import { schemeColors } from './theme_scheme.ts';

describe('theme colours', () => {
  it('are the scheme generated from the seed colour (run scripts/make_theme_colors.ts after a change)', () => {
    expect(themeColors).toEqual({
      light: schemeColors(seedColor, 'light'),
      dark: schemeColors(seedColor, 'dark'),
    });
  });

  it('would notice another seed', () => {
    expect(schemeColors('#B91C1C', 'light').primary).not.toBe(themeColors.light.primary);
  });
});
