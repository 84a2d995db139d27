// The app's colour scheme as the Material colour library derives it from the seed colour. Only the
// tests and whoever changes the seed run it: the theme carries its result written out.
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';
import type { AppColorScheme } from './theme';

/** An ARGB integer (0xAARRGGBB) as a CSS colour. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) {
    return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0').toUpperCase()).join('')}`;
  }
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

export const seedColor = 0xff3f51b5;

/** The roles fixed by the design; every other role comes from the seed's tonal palettes. */
const fixedRoles = {
  primary: 0xff3f51b5,
  onPrimary: 0xffffffff,
  secondary: 0xffffb74d,
  onSecondary: 0xff000000,
  tertiary: 0xff7986cb,
  surface: 0xffffffff,
  onSurface: 0xff000000,
  surfaceContainer: 0xfff5f7ff,
  error: 0xffe57373,
} as const;

/** The scheme of the seed colour with the fixed roles over it. */
export function colorSchemeFromSeed(): AppColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), false, 0, '2021');
  const role = (color: DynamicColor) => argbToCss(scheme.getArgb(color));
  const m = MaterialDynamicColors;
  const fixed = Object.fromEntries(
    Object.entries(fixedRoles).map(([name, argb]) => [name, argbToCss(argb)]),
  ) as Record<keyof typeof fixedRoles, string>;
  return Object.freeze({
    primaryContainer: role(m.primaryContainer),
    onPrimaryContainer: role(m.onPrimaryContainer),
    secondaryContainer: role(m.secondaryContainer),
    onSecondaryContainer: role(m.onSecondaryContainer),
    onTertiary: role(m.onTertiary),
    tertiaryContainer: role(m.tertiaryContainer),
    onTertiaryContainer: role(m.onTertiaryContainer),
    onError: role(m.onError),
    errorContainer: role(m.errorContainer),
    onErrorContainer: role(m.onErrorContainer),
    onSurfaceVariant: role(m.onSurfaceVariant),
    surfaceContainerLowest: role(m.surfaceContainerLowest),
    surfaceContainerLow: role(m.surfaceContainerLow),
    surfaceContainerHigh: role(m.surfaceContainerHigh),
    surfaceContainerHighest: role(m.surfaceContainerHighest),
    outline: role(m.outline),
    outlineVariant: role(m.outlineVariant),
    inverseSurface: role(m.inverseSurface),
    inversePrimary: role(m.inversePrimary),
    shadow: role(m.shadow),
    scrim: role(m.scrim),
    ...fixed,
  });
}
