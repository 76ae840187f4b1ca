import { describe, expect, it } from 'vitest';
import { StatusColors, applyTheme, buildTheme } from './theme.ts';

describe('buildTheme', () => {
  it('derives light and dark schemes from the seed colour', () => {
    const light = buildTheme('light');
    const dark = buildTheme('dark');
    expect(light.colors.primary).not.toBe(dark.colors.primary);
    // The light surface is bright, the dark one is dark.
    expect(parseInt(light.colors.surface.slice(1, 3), 16)).toBeGreaterThan(200);
    expect(parseInt(dark.colors.surface.slice(1, 3), 16)).toBeLessThan(60);
    expect(light.cssVariables['--ion-color-primary']).toBe(light.colors.primary);
    expect(light.cssVariables['--ion-toolbar-background']).toBe(light.colors.surface);
  });

  it('switches the document and the status colours between the two', () => {
    const root = document.createElement('div');
    applyTheme('dark', root);
    expect(root.classList.contains('ion-palette-dark')).toBe(true);
    expect(root.style.getPropertyValue('--ion-background-color')).toBe(buildTheme('dark').colors.surface);
    expect([StatusColors.okColor, StatusColors.warnColor]).toEqual(['#4ADE80', '#FBBF24']);
    expect(StatusColors.mutedColor).toBe(buildTheme('dark').colors.onSurfaceVariant);
    applyTheme('light', root);
    expect(root.classList.contains('ion-palette-dark')).toBe(false);
    expect([StatusColors.okColor, StatusColors.warnColor]).toEqual(['#15803D', '#B45309']);
  });
});
