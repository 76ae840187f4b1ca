/*
 * Checks the theme in a real browser, from the built colour values through the variables set on an
 * element to the colours computed for its child. applyTheme also changes the module's current
 * theme, which StatusColors reads, so tests share that state and finish in light.
 */
import { describe, expect, it } from 'vitest';
import { StatusColors, applyTheme, buildTheme, statusCss } from './theme.ts';

describe('buildTheme', () => {
  it('derives light and dark schemes from the seed colour', () => {
    const light = buildTheme('light');
    const dark = buildTheme('dark');
    expect(light.colors.primary).not.toBe(dark.colors.primary);
    // The light surface is bright, the dark one is dark.
    expect(parseInt(light.colors.surface.slice(1, 3), 16)).toBeGreaterThan(200);
    // Characters 1 to 3 are the red channel, enough to tell a bright surface from a dark one.
    expect(parseInt(dark.colors.surface.slice(1, 3), 16)).toBeLessThan(60);
    expect(light.cssVariables['--ion-color-primary']).toBe(light.colors.primary);
    expect(light.cssVariables['--ion-toolbar-background']).toBe(light.colors.surface);
  });

  it('switches the document and the status colours between the two', () => {
    // A detached element takes the class and variables, leaving the page's own root alone.
    const root = document.createElement('div');
    applyTheme('dark', root);
    expect(root.classList.contains('ion-palette-dark')).toBe(true);
    expect(root.style.getPropertyValue('--ion-background-color')).toBe(buildTheme('dark').colors.surface);
    expect([StatusColors.okColor, StatusColors.warnColor]).toEqual(['#4ADE80', '#FBBF24']);
    // The getters read the theme in force at the time of access, so the same object answers
    // differently after the next switch.
    expect(StatusColors.mutedColor).toBe(buildTheme('dark').colors.onSurfaceVariant);
    applyTheme('light', root);
    expect(root.classList.contains('ion-palette-dark')).toBe(false);
    expect([StatusColors.okColor, StatusColors.warnColor]).toEqual(['#15803D', '#B45309']);
  });

  it('an element drawn with the status variables follows a switch without being drawn again', () => {
    const root = document.createElement('div');
    const chip = document.createElement('span');
    chip.style.color = statusCss.ok;
    chip.style.borderColor = statusCss.warn;
    chip.style.backgroundColor = 'rgba(var(--tide-warn-rgb), 0.5)';
    root.append(chip);
    // Computed styles resolve only for an element in the document.
    document.body.append(root);
    try {
      applyTheme('light', root);
      const light = getComputedStyle(chip);
      // Copied out as strings before the switch, since a computed style is live and would then
      // show the dark values. #15803D is 21, 128, 61.
      expect([light.color, light.borderColor, light.backgroundColor]).toEqual([
        'rgb(21, 128, 61)',
        'rgb(180, 83, 9)',
        'rgba(180, 83, 9, 0.5)',
      ]);
      applyTheme('dark', root);
      const dark = getComputedStyle(chip);
      expect([dark.color, dark.borderColor]).toEqual(['rgb(74, 222, 128)', 'rgb(251, 191, 36)']);
    } finally {
      root.remove();
      // Puts the shared current theme back to light even when an assertion fails; the throwaway
      // div merely receives the variables.
      applyTheme('light', document.createElement('div'));
    }
  });
});
