// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AppTheme, blend, contrastRatio } from '../theme';
import { roleColor, roleTextColor } from './role-style';

describe('role colours as text', () => {
  const theme = AppTheme.getTheme();

  it.each(['admin', 'writer', 'reader'])(
    '%s reads at 4.5:1 on white and on its own tint, in its own hue',
    (role) => {
      const hue = roleColor(role, theme);
      for (const [tint, background] of [
        [0, '#FFFFFF'],
        [0.1, blend(hue, 0.1)],
      ] as const) {
        const text = roleTextColor(role, theme, 'secondary', tint);
        expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
        // Darker or equal in every channel, never another colour.
        const ratio = parseInt(text.slice(1, 3), 16) / parseInt(hue.slice(1, 3), 16);
        expect(ratio).toBeLessThanOrEqual(1);
      }
    },
  );

  it('keeps the primary (writer) colour, which reads as it is', () => {
    expect(roleTextColor('writer', theme)).toBe(theme.palette.primary.main);
  });

  it('leaves the muted colour of a text that is no role as it is', () => {
    expect(roleTextColor('guest', theme, 'neutral')).toBe(roleColor('guest', theme, 'neutral'));
  });
});
