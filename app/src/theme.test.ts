// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { argbToCss, colorSchemeFromSeed } from './color-scheme-from-seed';
import {
  AiSummaryColors,
  AppTheme,
  CommonColors,
  MetricColors,
  ModernUIColors,
  appColorScheme,
  blend,
  contrastRatio,
  errorTextColor,
  filledLabelColor,
  labelledFill,
  offlineBannerColors,
  readableTextColor,
  unselectedTabColor,
} from './theme';

describe('AppTheme', () => {
  it('keeps the fixed roles and derives the rest from the seed', () => {
    const theme = AppTheme.getTheme();
    expect(theme.palette.primary.main).toBe('#3F51B5');
    expect(theme.palette.secondary.main).toBe('#FFB74D');
    expect(theme.palette.tertiary.main).toBe('#7986CB');
    expect(theme.palette.error.main).toBe('#E57373');
    expect(theme.palette.background.default).toBe('#F5F7FF');
    expect(theme.colorScheme.surface).toBe('#FFFFFF');
    expect(theme.colorScheme.onSecondary).toBe('#000000');
    // Derived tonal roles: an indigo-tinted container and a neutral outline, not the defaults.
    expect(appColorScheme.primaryContainer).toMatch(/^#[0-9A-F]{6}$/);
    expect(appColorScheme.primaryContainer).not.toBe(appColorScheme.primary);
    expect(appColorScheme.outline).toMatch(/^#[0-9A-F]{6}$/);
  });

  it('carries MUI control texts in the interface language', () => {
    const label = (language: 'en' | 'hi' | 'bn') =>
      AppTheme.getTheme(language).components?.MuiTablePagination?.defaultProps?.labelRowsPerPage;
    expect(label('en')).toBeUndefined(); // MUI's built-in English
    expect(label('hi')).toBe('पंक्तियाँ प्रति पृष्ठ:');
    expect(label('bn')).toEqual(expect.any(String));
    expect(AppTheme.getTheme('hi')).toBe(AppTheme.getTheme('hi'));
  });
});

/** Whether two colours share a hue: one is the other with every channel scaled alike. */
function sameHue(a: string, b: string): boolean {
  const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const [x, y] = [channels(a), channels(b)];
  const factor = y[0]! / x[0]!;
  // Channels are whole numbers: a scaled channel is off by at most half a step.
  return x.every((c, i) => Math.abs(c * factor - y[i]!) <= 1);
}

describe('text contrast', () => {
  // An opaque colour seen through a tint of another: the badge's and menu's backgrounds.
  const tint = blend;

  it('blends a tint over its base as the browser paints it', () => {
    expect(blend('#4CAF50', 0.1)).toBe('#EDF7EE');
    expect(blend('#000000', 0.6, '#FFFFFF')).toBe('#666666');
    expect(blend('#3F51B5', 1, '#FFFFFF')).toBe('#3F51B5');
  });

  it('measures as WCAG does', () => {
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrastRatio('#E57373', '#FFFFFF')).toBeCloseTo(2.99, 2);
    expect(contrastRatio('#FFFFFF', '#E57373')).toBeCloseTo(2.99, 2);
  });

  it.each([
    ['offline banner', offlineBannerColors.text, offlineBannerColors.background],
    ['field error on white', errorTextColor, '#FFFFFF'],
    ['field error on the page', errorTextColor, appColorScheme.surfaceContainer],
    [
      '"Required" badge',
      errorTextColor,
      tint(appColorScheme.error, 0.1, appColorScheme.surfaceContainer),
    ],
  ])('%s text reaches AA (4.5:1)', (_label, text, background) => {
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['the error role (location services off)', appColorScheme.error],
    ['orange (permission blocked)', '#FF9800'],
    ['near white', '#FAFAFA'],
  ])('a filled button of %s is darkened in its hue until its label reaches AA', (_l, hue) => {
    const fill = labelledFill(hue);
    expect(contrastRatio(filledLabelColor, fill)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(filledLabelColor, fill)).toBeLessThan(5.5);
    expect(fill).not.toBe(hue.toUpperCase());
  });

  it('keeps a fill that is dark enough as it is', () => {
    expect(labelledFill(appColorScheme.primary)).toBe(appColorScheme.primary.toUpperCase());
  });

  it.each(['rgba(0, 0, 0, 0.6)', '#FFF', 'crimson'])(
    'leaves %j, which is no "#RRGGBB" colour, as it is',
    (colour) => {
      expect(readableTextColor(colour, '#FFFFFF')).toBe(colour);
      expect(labelledFill(colour)).toBe(colour);
    },
  );

  it.each([
    // Each colour on the background it stands on in the app.
    ['amber (reader role) on white', appColorScheme.secondary, '#FFFFFF'],
    ['amber on its own tint', appColorScheme.secondary, blend(appColorScheme.secondary, 0.1)],
    ['tertiary (admin role) on white', appColorScheme.tertiary, '#FFFFFF'],
    ['the error role on its tint', appColorScheme.error, blend(appColorScheme.error, 0.1)],
    ['green on its tint', '#4CAF50', blend('#4CAF50', 0.1, appColorScheme.surfaceContainer)],
    ['orange on its tint', '#FF9800', blend('#FF9800', 0.1, appColorScheme.surfaceContainer)],
  ])('text of %s keeps its hue, darkened only until it reads', (_label, hue, background) => {
    const text = readableTextColor(hue, background);
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(text, background)).toBeLessThan(5);
    expect(sameHue(hue, text)).toBe(true);
  });

  it('keeps text that already reads as it is', () => {
    expect(readableTextColor(appColorScheme.primary)).toBe('#3F51B5');
    expect(readableTextColor(errorTextColor, blend(appColorScheme.error, 0.1))).toBe(
      errorTextColor,
    );
  });
});

describe('theme components', () => {
  const theme = AppTheme.getTheme();
  type Styled = { props: Record<string, string>; style: Record<string, unknown> };
  const variant = (component: 'MuiButton' | 'MuiFab', props: Record<string, string>) =>
    (theme.components?.[component]?.variants as Styled[] | undefined)?.find((v) =>
      Object.entries(props).every(([k, value]) => v.props[k] === value),
    )?.style;

  it('labels a filled error button in white on the error hue, dark enough to read', () => {
    const style = variant('MuiButton', { variant: 'contained', color: 'error' })!;
    expect(style['color']).toBe(filledLabelColor);
    expect(contrastRatio(filledLabelColor, style['backgroundColor'] as string)).toBeGreaterThan(
      4.5,
    );
    expect(sameHue(appColorScheme.error, style['backgroundColor'] as string)).toBe(true);
  });

  it('draws an unselected tab label in the design grey, dark enough for the page and white', () => {
    const tab = theme.components?.MuiTab?.styleOverrides?.root as Record<string, unknown>;
    expect(tab['color']).toBe(unselectedTabColor);
    for (const background of [appColorScheme.surfaceContainer, '#FFFFFF']) {
      expect(contrastRatio(unselectedTabColor, background)).toBeGreaterThanOrEqual(4.5);
    }
    // The grey 0x99413C3C over the page, darkened.
    expect(
      sameHue(blend('#413C3C', 0.6, appColorScheme.surfaceContainer), unselectedTabColor),
    ).toBe(true);
  });
});

describe('named colours', () => {
  it.each([
    ['yes', '#4CAF50'],
    ['YES', '#4CAF50'],
    ['Normal', '#4CAF50'],
    ['no', '#FF9800'],
    ['AbNormal', '#FF9800'],
    ['', 'rgba(0, 0, 0, 0.6)'],
    ['6/6', 'rgba(0, 0, 0, 0.6)'],
    ['maybe', 'rgba(0, 0, 0, 0.6)'],
  ])('getMetricStatusColor(%j) is %s', (value, colour) => {
    expect(MetricColors.getMetricStatusColor(value)).toBe(colour);
  });

  it.each([
    ['yes', '#4CAF50'],
    ['NORMAL', '#4CAF50'],
    ['no', '#FF9800'],
    ['Abnormal', '#FF9800'],
  ])('writes %j on its status tint in the status hue, at 4.5:1', (value, status) => {
    const text = MetricColors.getMetricStatusTextColor(value);
    const background = blend(status, 0.1, appColorScheme.surfaceContainer);
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
    expect(sameHue(status, text)).toBe(true);
    expect(MetricColors.getMetricStatusTextColor('6/6')).toBe('rgba(0, 0, 0, 0.6)');
  });

  it('derive from the scheme they are given', () => {
    const scheme = { ...appColorScheme, onSurface: '#112233', primary: '#FF0000' };
    expect(CommonColors.textSecondary(scheme)).toBe('rgba(17, 34, 51, 0.7)');
    expect(CommonColors.textTertiary(scheme)).toBe('rgba(17, 34, 51, 0.6)');
    expect(CommonColors.textQuaternary(scheme)).toBe('rgba(17, 34, 51, 0.4)');
    expect(CommonColors.cardShadow()).toBe('rgba(0, 0, 0, 0.04)');
    expect(ModernUIColors.primaryBadgeDecoration(scheme)).toEqual({
      backgroundColor: 'rgba(255, 0, 0, 0.1)',
      borderRadius: 6,
    });
    expect(ModernUIColors.emptyStateOuterCircle(scheme).border).toBe(
      '2px solid rgba(255, 0, 0, 0.1)',
    );
    expect(AiSummaryColors.aiSummaryGradientMiddle()).toBe('rgba(0, 0, 0, 0.8)');
  });

  it('writes out the scheme the seed gives', () => {
    expect(appColorScheme).toEqual(colorSchemeFromSeed());
  });

  it('argbToCss keeps alpha', () => {
    expect(argbToCss(0x99413c3c)).toBe('rgba(65, 60, 60, 0.6)');
    expect(argbToCss(0xff3f51b5)).toBe('#3F51B5');
  });
});
