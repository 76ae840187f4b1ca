import { themeColors } from './theme_colors.ts';

export const seedColor = '#0369A1';
export type Brightness = 'light' | 'dark';

export interface ThemeColors {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  tertiary: string;
  onTertiary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inverseOnSurface: string;
}

export interface Theme {
  brightness: Brightness;
  colors: ThemeColors;
  /** Ionic's CSS variables and our own, ready to set on the document. */
  cssVariables: Record<string, string>;
}

function rgbTriplet(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

/** Mixes `hex` towards `towards` by `amount` (0..1); Ionic wants shade and tint steps. */
function mix(hex: string, towards: string, amount: number): string {
  const a = parseInt(hex.slice(1), 16);
  const b = parseInt(towards.slice(1), 16);
  const channel = (shift: number) =>
    Math.round(((a >> shift) & 255) * (1 - amount) + ((b >> shift) & 255) * amount);
  return `#${((channel(16) << 16) | (channel(8) << 8) | channel(0)).toString(16).padStart(6, '0')}`;
}

function ionicColor(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgbTriplet(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbTriplet(contrast),
    [`--ion-color-${name}-shade`]: mix(base, '#000000', 0.12),
    [`--ion-color-${name}-tint`]: mix(base, '#ffffff', 0.1),
  };
}

/** Status colours: green for good, amber for attention. */
export const statusPalette = {
  // Text on a tint of its own colour needs the same hue darker to read at 4.5:1 in the sun.
  light: { ok: '#15803D', warn: '#B45309', okText: '#116530', warnText: '#924307' },
  dark: { ok: '#4ADE80', warn: '#FBBF24', okText: '#4ADE80', warnText: '#FBBF24' },
} as const;

export function buildTheme(brightness: Brightness): Theme {
  // Generated from the seed colour ahead of time (theme_scheme.ts), so the generator stays out of the app.
  const colors: ThemeColors = themeColors[brightness];
  const status = statusPalette[brightness];
  const cssVariables: Record<string, string> = {
    ...ionicColor('primary', colors.primary, colors.onPrimary),
    ...ionicColor('secondary', colors.secondary, colors.onSecondary),
    ...ionicColor('tertiary', colors.tertiary, colors.onTertiary),
    ...ionicColor('danger', colors.error, colors.onError),
    ...ionicColor('success', status.ok, brightness === 'dark' ? '#000000' : '#FFFFFF'),
    ...ionicColor('warning', status.warn, brightness === 'dark' ? '#000000' : '#FFFFFF'),
    ...ionicColor('medium', colors.onSurfaceVariant, colors.surface),
    ...ionicColor('light', colors.surfaceContainerHigh, colors.onSurface),
    ...ionicColor('dark', colors.inverseSurface, colors.inverseOnSurface),
    '--ion-background-color': colors.surface,
    '--ion-background-color-rgb': rgbTriplet(colors.surface),
    '--ion-text-color': colors.onSurface,
    '--ion-text-color-rgb': rgbTriplet(colors.onSurface),
    '--ion-toolbar-background': colors.surface,
    '--ion-toolbar-color': colors.onSurface,
    '--ion-item-background': 'transparent',
    '--ion-card-background': colors.surfaceContainerLow,
    '--ion-border-color': colors.outlineVariant,
    '--tide-surface-container-lowest': colors.surfaceContainerLowest,
    '--tide-surface-container-low': colors.surfaceContainerLow,
    '--tide-surface-container': colors.surfaceContainer,
    '--tide-surface-container-high': colors.surfaceContainerHigh,
    '--tide-outline': colors.outline,
    '--tide-outline-variant': colors.outlineVariant,
    '--tide-on-surface-variant': colors.onSurfaceVariant,
    '--tide-inverse-surface': colors.inverseSurface,
    '--tide-inverse-on-surface': colors.inverseOnSurface,
    // The primary colour as it reads on the inverse surface: the other scheme's primary.
    '--tide-inverse-primary': themeColors[brightness === 'light' ? 'dark' : 'light'].primary,
    '--tide-primary-container': colors.primaryContainer,
    '--tide-on-primary-container': colors.onPrimaryContainer,
    // A selected tab is primary with light text; the dark scheme's primary is too light for that.
    '--tide-selected': brightness === 'dark' ? colors.primaryContainer : colors.primary,
    '--tide-on-selected': brightness === 'dark' ? colors.onPrimaryContainer : colors.onPrimary,
    '--tide-ok': status.ok,
    '--tide-ok-rgb': rgbTriplet(status.ok),
    '--tide-warn': status.warn,
    '--tide-warn-rgb': rgbTriplet(status.warn),
    '--tide-ok-text': status.okText,
    '--tide-warn-text': status.warnText,
    '--tide-muted': colors.onSurfaceVariant || colors.onSurface,
  };
  return { brightness, colors, cssVariables };
}

const themes = { light: buildTheme('light'), dark: buildTheme('dark') };
let current: Theme = themes.light;

export function currentTheme(): Theme {
  return current;
}

/** Puts the theme on the document; the colours cross over 200 ms (see app.css). */
export function applyTheme(brightness: Brightness, root: HTMLElement = document.documentElement): Theme {
  current = themes[brightness];
  for (const [name, value] of Object.entries(current.cssVariables)) root.style.setProperty(name, value);
  root.classList.toggle('ion-palette-dark', brightness === 'dark');
  root.dataset.theme = brightness;
  return current;
}

/** Follows the phone's light or dark setting; a change cross-fades the whole screen over 200 ms. */
export function followSystemTheme(): () => void {
  const query = window.matchMedia('(prefers-color-scheme: dark)');
  const update = () => applyTheme(query.matches ? 'dark' : 'light');
  update();
  const onChange = () => {
    const reduced = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
    if (reduced || typeof document.startViewTransition !== 'function') update();
    else document.startViewTransition(update);
  };
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/**
 * The status colours as CSS values for components to draw with (`style={{ color: statusCss.ok }}`, or
 * `var(--tide-warn)` in a stylesheet; `rgba(var(--tide-warn-rgb), 0.12)` for a tint). They follow a
 * light/dark switch without a redraw.
 */
export const statusCss = {
  ok: 'var(--tide-ok)',
  warn: 'var(--tide-warn)',
  muted: 'var(--tide-muted)',
} as const;

/**
 * The colours that carry a status, as values of the theme now in force, for code that is not CSS
 * (canvas drawing, a computed text). A component that shows them draws with `statusCss` instead.
 */
export const StatusColors = {
  get okColor(): string {
    return statusPalette[current.brightness].ok;
  },
  get warnColor(): string {
    return statusPalette[current.brightness].warn;
  },
  get mutedColor(): string {
    return current.colors.onSurfaceVariant || current.colors.onSurface;
  },
};
