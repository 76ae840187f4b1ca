// The Material colour scheme of the seed colour. Run only ahead of time (scripts/make_theme_colors.ts)
// and by the test that keeps theme_colors.ts in step with it; the app reads theme_colors.ts.
import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import type { Brightness, ThemeColors } from './theme.ts';

export function schemeColors(seedColor: string, brightness: Brightness): ThemeColors {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedColor)), brightness === 'dark', 0);
  const hex = (argb: number) => hexFromArgb(argb).toUpperCase();
  return {
    primary: hex(scheme.primary),
    onPrimary: hex(scheme.onPrimary),
    primaryContainer: hex(scheme.primaryContainer),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    secondary: hex(scheme.secondary),
    onSecondary: hex(scheme.onSecondary),
    tertiary: hex(scheme.tertiary),
    onTertiary: hex(scheme.onTertiary),
    error: hex(scheme.error),
    onError: hex(scheme.onError),
    surface: hex(scheme.surface),
    onSurface: hex(scheme.onSurface),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    surfaceContainerLowest: hex(scheme.surfaceContainerLowest),
    surfaceContainerLow: hex(scheme.surfaceContainerLow),
    surfaceContainer: hex(scheme.surfaceContainer),
    surfaceContainerHigh: hex(scheme.surfaceContainerHigh),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
  };
}
