import {
  alpha,
  createTheme,
  darken,
  useTheme,
  type PaletteColor,
  type PaletteColorOptions,
  type Theme,
} from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { muiLocaleFor } from './l10n/mui-locale';
import type { AppLanguage } from './l10n/app-language';

/** The Material colour roles the app uses, as CSS colours. */
export interface AppColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  /**
   * White on this role's default value reaches only about 2.99:1, so error text uses
   * errorTextColor instead and filled buttons go through labelledFill.
   */
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  /**
   * Besides being the main text colour, this is the base of the muted text tints, which are this
   * role at a lower opacity.
   */
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  /**
   * Serves as the page background, through both the palette's default background and the body
   * style.
   */
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly inverseSurface: string;
  readonly inversePrimary: string;
  readonly shadow: string;
  readonly scrim: string;
}

/**
 * Merges into MUI's own interfaces, so theme.palette.tertiary and theme.colorScheme type-check
 * across the app. These are types only: the values exist because buildTheme passes them to
 * createTheme.
 */
declare module '@mui/material/styles' {
  interface Palette {
    tertiary: PaletteColor;
  }
  interface PaletteOptions {
    tertiary?: PaletteColorOptions;
  }
  interface Theme {
    /** The full Material colour scheme behind the palette. */
    colorScheme: AppColorScheme;
  }
  interface ThemeOptions {
    /**
     * Optional here, so a theme can be created without it although Theme declares it as present;
     * useAppColorScheme covers that case with a fallback.
     */
    colorScheme?: AppColorScheme;
  }
}

declare module '@mui/material/Button' {
  // MUI lists the accepted values of a button's color prop in this interface; without the entry,
  // color="tertiary" would be a type error even though the palette has the colour. Chip needs its
  // own entry below.
  interface ButtonPropsColorOverrides {
    tertiary: true;
  }
}

declare module '@mui/material/Chip' {
  interface ChipPropsColorOverrides {
    tertiary: true;
  }
}

/**
 * The app's light colour scheme: the fixed design roles, the rest from the seed's tonal palettes
 * as `colorSchemeFromSeed` derives them (a test keeps the two equal). Written out so the colour
 * library stays out of the first load.
 */
export const appColorScheme: AppColorScheme = Object.freeze({
  primary: '#3F51B5',
  onPrimary: '#FFFFFF',
  primaryContainer: '#DEE0FF',
  onPrimaryContainer: '#394379',
  secondary: '#FFB74D',
  onSecondary: '#000000',
  secondaryContainer: '#E0E1F9',
  onSecondaryContainer: '#434659',
  tertiary: '#7986CB',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#FFD7F1',
  onTertiaryContainer: '#5D3C55',
  error: '#E57373',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#93000A',
  surface: '#FFFFFF',
  onSurface: '#000000',
  onSurfaceVariant: '#46464F',
  surfaceContainerLowest: '#FFFFFF',
  surfaceContainerLow: '#F5F2FA',
  surfaceContainer: '#F5F7FF',
  surfaceContainerHigh: '#E9E7EF',
  surfaceContainerHighest: '#E4E1E9',
  outline: '#767680',
  outlineVariant: '#C7C5D0',
  inverseSurface: '#303036',
  inversePrimary: '#BAC3FF',
  shadow: '#000000',
  scrim: '#000000',
});

/**
 * The browser falls back glyph by glyph, so letters Poppins lacks, such as Bengali ones, come from
 * the next family that has them while Latin text stays in Poppins.
 */
export const bodyFontFamily = 'Poppins, "Noto Sans Bengali", system-ui, sans-serif';
export const monospaceFontFamily = '"Roboto Mono", ui-monospace, monospace';

/** The red, green and blue channels (0 to 255) of an opaque "#RRGGBB" colour. */
function channelsOf(hex: string): number[] {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
}

/** Channels (rounded to whole steps) as one "#RRGGBB" colour. */
function hexOf(channels: readonly number[]): string {
  return `#${channels
    .map((c) => Math.round(c).toString(16).padStart(2, '0'))
    .join('')}`.toUpperCase();
}

/** WCAG contrast ratio of two opaque "#RRGGBB" colours (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = channelsOf(hex).map((c) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * Text in the error hue, dark enough to read (at least 4.5:1) on white and on the error role's
 * light tints; the error role itself stays for borders, icons and fills.
 */
export const errorTextColor = '#C62828';

/** The label colour of a filled button. */
export const filledLabelColor = '#FFFFFF';

/** `color` at `opacity` laid over the opaque `base`, as one opaque "#RRGGBB" colour. */
export function blend(color: string, opacity: number, base: string = '#FFFFFF'): string {
  const under = channelsOf(base);
  return hexOf(channelsOf(color).map((c, i) => c * opacity + under[i]! * (1 - opacity)));
}

/**
 * Text in the hue of `color` that reads at 4.5:1 or more on the opaque `background`: the colour
 * itself when it does, else the same hue darkened step by step until it does. A tinted background
 * is given as `blend` makes it; text the design draws translucent is given its `opacity`, and is
 * made opaque over the background first. A colour that is not "#RRGGBB" (a translucent muted
 * text, say) stays as it is.
 */
export function readableTextColor(
  color: string,
  background: string = '#FFFFFF',
  opacity = 1,
): string {
  if (!/^#[0-9A-Fa-f]{6}$/.test(color)) return color;
  const channels = channelsOf(opacity < 1 ? blend(color, opacity, background) : color);
  for (let step = 0; step < 50; step++) {
    const candidate = hexOf(channels.map((c) => c * (1 - step * 0.02)));
    if (contrastRatio(candidate, background) >= 4.5) return candidate;
  }
  return '#000000';
}

/**
 * A button fill of the given hue under a white label at 4.5:1 or more: the colour itself when it
 * is dark enough, else the same hue darkened until the label reads. The contrast is the same
 * whichever of the two is the text, so it is the hue made readable on the label's white.
 */
export function labelledFill(color: string): string {
  return readableTextColor(color, filledLabelColor);
}

/**
 * An unselected tab's label: the design's grey (0x99413C3C) made opaque over the page and darkened
 * in its hue until it reads there; a tab bar sits on the page or on white.
 */
export const unselectedTabColor = readableTextColor(
  '#413C3C',
  appColorScheme.surfaceContainer,
  0.6,
);

/** The offline banner: a light orange strip whose text keeps the orange hue at 4.5:1 or more. */
export const offlineBannerColors = { background: '#FFE0B2', text: '#9A4500' } as const;

const amber = '#FFB74D';
const indigo = '#3F51B5';
const inputBorder = '#D0D5DD';
// White on the error role reads at 3:1 only: the same hue, darkened until it reads.
const errorFill = labelledFill(appColorScheme.error);

function buildTheme(language: AppLanguage): Theme {
  const s = appColorScheme;
  return createTheme(
    {
      colorScheme: s,
      palette: {
        mode: 'light',
        primary: { main: s.primary, contrastText: s.onPrimary },
        secondary: { main: s.secondary, contrastText: s.onSecondary },
        tertiary: { main: s.tertiary, contrastText: s.onTertiary },
        error: { main: s.error, dark: errorTextColor, contrastText: s.onError },
        background: { default: s.surfaceContainer, paper: s.surface },
        text: { primary: s.onSurface },
      },
      typography: {
        fontFamily: bodyFontFamily,
        button: { textTransform: 'none' },
      },
      shape: { borderRadius: 10 },
      components: {
        MuiCssBaseline: {
          styleOverrides: { body: { backgroundColor: s.surfaceContainer } },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, position: 'sticky', color: 'inherit' },
          styleOverrides: {
            root: {
              backgroundColor: '#FFFFFF',
              color: '#000000',
              boxShadow: 'none',
              '& .MuiToolbar-root .MuiTypography-h6': {
                fontFamily: bodyFontFamily,
                fontSize: 18,
                fontWeight: 600,
                color: '#000000',
              },
            },
          },
        },
        MuiButton: {
          styleOverrides: {
            root: { borderRadius: 10, paddingTop: 16, paddingBottom: 16 },
          },
          variants: [
            {
              // The elevated button: amber with a black label.
              props: { variant: 'contained', color: 'primary' },
              style: {
                backgroundColor: amber,
                color: '#000000',
                boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2), 0 1px 1px rgba(0, 0, 0, 0.14)',
                '&:hover': { backgroundColor: darken(amber, 0.08) },
              },
            },
            {
              props: { variant: 'contained', color: 'error' },
              style: {
                backgroundColor: errorFill,
                color: filledLabelColor,
                '&:hover': { backgroundColor: darken(errorFill, 0.08) },
              },
            },
            {
              props: { variant: 'outlined', color: 'primary' },
              style: { color: indigo, borderColor: indigo, borderWidth: 1 },
            },
            {
              props: { variant: 'text', color: 'primary' },
              style: { color: indigo },
            },
            {
              props: { variant: 'text', color: 'error' },
              style: { color: errorTextColor },
            },
            {
              props: { variant: 'outlined', color: 'error' },
              style: { color: errorTextColor },
            },
          ],
        },
        MuiFormHelperText: {
          styleOverrides: { root: { '&.Mui-error': { color: errorTextColor } } },
        },
        MuiFormLabel: {
          styleOverrides: { root: { '&.Mui-error': { color: errorTextColor } } },
        },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              backgroundColor: '#FFFFFF',
              borderRadius: 10,
              '& .MuiOutlinedInput-notchedOutline': { borderColor: inputBorder, borderWidth: 1 },
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
                borderColor: indigo,
                borderWidth: 2,
              },
              '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: s.error },
              '&.Mui-disabled .MuiOutlinedInput-notchedOutline': {
                borderColor: alpha(inputBorder, 0.6),
              },
            },
            input: { padding: 16 },
            multiline: { padding: 16 },
          },
        },
        MuiInputLabel: {
          styleOverrides: {
            root: {
              '&.MuiInputLabel-shrink:not(.Mui-error)': { color: indigo },
            },
            outlined: {
              '&:not(.MuiInputLabel-sizeSmall):not(.MuiInputLabel-shrink)': {
                transform: 'translate(16px, 16px) scale(1)',
              },
              '&.MuiInputLabel-shrink': { transform: 'translate(16px, -9px) scale(0.75)' },
            },
          },
        },
        MuiCard: {
          defaultProps: { elevation: 2 },
          styleOverrides: { root: { borderRadius: 10 } },
        },
        MuiDialog: {
          styleOverrides: {
            paper: { backgroundColor: '#FFFFFF', backgroundImage: 'none', borderRadius: 16 },
          },
        },
        MuiTabs: {
          styleOverrides: {
            indicator: { backgroundColor: amber, height: 3 },
          },
        },
        MuiTab: {
          styleOverrides: {
            root: {
              textTransform: 'none',
              fontWeight: 400,
              color: unselectedTabColor,
              '&.Mui-selected': { color: '#000000', fontWeight: 600 },
            },
          },
        },
        MuiFab: {
          variants: [
            {
              props: { color: 'default' },
              style: {
                backgroundColor: amber,
                color: '#000000',
                '&:hover': { backgroundColor: darken(amber, 0.08) },
              },
            },
          ],
        },
        MuiSnackbarContent: {
          styleOverrides: { root: { backgroundColor: '#F4C57F', color: '#000000' } },
        },
      },
    },
    muiLocaleFor(language),
  );
}

/**
 * One theme per language, kept for the life of the module. Returning the same object matters
 * because a new theme identity would make the components that read it from context render again.
 */
const themes = new Map<AppLanguage, Theme>();

export const AppTheme = {
  /** The app's one theme, with MUI's own control texts in `language`. */
  getTheme(language: AppLanguage = 'en'): Theme {
    // Built on the first request for a language, so languages that are not used cost nothing.
    // Callers share the result and must not modify it.
    let theme = themes.get(language);
    if (!theme) {
      theme = buildTheme(language);
      themes.set(language, theme);
    }
    return theme;
  },
};

/** The colour scheme of the theme in force. */
export function useAppColorScheme(): AppColorScheme {
  // Outside a ThemeProvider, MUI's useTheme returns its default theme, which has no colorScheme;
  // the app's own scheme is used then.
  return useTheme().colorScheme ?? appColorScheme;
}

/**
 * Tints of the scheme's colours as rgba() strings: onSurface #000000 at 0.7 becomes "rgba(0, 0, 0,
 * 0.7)". Being translucent, they take on some of whatever lies behind them, and contrastRatio
 * cannot measure them.
 */
export const CommonColors = {
  cardShadow: (_scheme: AppColorScheme = appColorScheme) => alpha('#000000', 0.04),
  textSecondary: (scheme: AppColorScheme = appColorScheme) => alpha(scheme.onSurface, 0.7),
  textTertiary: (scheme: AppColorScheme = appColorScheme) => alpha(scheme.onSurface, 0.6),
  textQuaternary: (scheme: AppColorScheme = appColorScheme) => alpha(scheme.onSurface, 0.4),
};

/**
 * The two status colours are fixed, so passing another scheme to getMetricStatusColor changes only
 * its muted colour.
 */
export const metricStatusGreen = '#4CAF50';
export const metricStatusOrange = '#FF9800';

export const MetricColors = {
  /** Green for "yes"/"normal", orange for "no"/"abnormal" (any case), muted text otherwise. */
  getMetricStatusColor(value: string, scheme: AppColorScheme = appColorScheme): string {
    const lower = value.toLowerCase();
    if (lower === 'yes' || lower === 'normal') return metricStatusGreen;
    if (lower === 'no' || lower === 'abnormal') return metricStatusOrange;
    return alpha(scheme.onSurface, 0.6);
  },
  /**
   * The text of a value shown on a faint tint (10 %) of its status colour: that colour where it
   * reads there, else the same hue darkened until it does; the muted text colour for other values.
   */
  getMetricStatusTextColor(value: string, scheme: AppColorScheme = appColorScheme): string {
    const colour = MetricColors.getMetricStatusColor(value, scheme);
    return readableTextColor(colour, blend(colour, 0.1, scheme.surfaceContainer));
  },
};

/** Decorations as style objects, usable in `sx` and `style`. */
export const ModernUIColors = {
  // The outline is thinned to a tenth of its strength, #767680 becoming rgba(118, 118, 128, 0.1),
  // so the edge is a faint hairline and the soft shadow does the rest.
  modernCardDecoration: (scheme: AppColorScheme = appColorScheme): CSSProperties => ({
    backgroundColor: scheme.surface,
    borderRadius: 16,
    border: `1px solid ${alpha(scheme.outline, 0.1)}`,
    boxShadow: `0 2px 8px ${alpha('#000000', 0.04)}`,
  }),
  // Nearly twice as strong as the outer circle's 0.08 fill, so the inner disc stands out when it
  // is drawn on top of the outer one.
  emptyStateInnerCircle: (scheme: AppColorScheme = appColorScheme): CSSProperties => ({
    borderRadius: '50%',
    backgroundColor: alpha(scheme.primary, 0.15),
  }),
  emptyStateOuterCircle: (scheme: AppColorScheme = appColorScheme): CSSProperties => ({
    borderRadius: '50%',
    backgroundColor: alpha(scheme.primary, 0.08),
    border: `2px solid ${alpha(scheme.primary, 0.1)}`,
  }),
  infoCardDecoration: (scheme: AppColorScheme = appColorScheme): CSSProperties => ({
    backgroundColor: alpha(scheme.primaryContainer, 0.3),
    borderRadius: 16,
    border: `1px solid ${alpha(scheme.primary, 0.1)}`,
  }),
  // The tint is for the badge's background only; the text colour is left to the caller. With the
  // default scheme it is rgba(63, 81, 181, 0.1).
  primaryBadgeDecoration: (scheme: AppColorScheme = appColorScheme): CSSProperties => ({
    backgroundColor: alpha(scheme.primary, 0.1),
    borderRadius: 6,
  }),
  secondaryBadgeDecoration: (scheme: AppColorScheme = appColorScheme): CSSProperties => ({
    backgroundColor: alpha(scheme.secondary, 0.1),
    borderRadius: 6,
  }),
};

/**
 * Background and border follow the scheme passed in, while the gradient's middle stop is black at
 * 0.8 under any scheme.
 */
export const AiSummaryColors = {
  aiSummaryBackground: (scheme: AppColorScheme = appColorScheme) =>
    alpha(scheme.surfaceContainer, 0.5),
  aiSummaryBorder: (scheme: AppColorScheme = appColorScheme) => alpha(scheme.outline, 0.2),
  aiSummaryGradientMiddle: (_scheme: AppColorScheme = appColorScheme) => alpha('#000000', 0.8),
};
