import type { CSSProperties } from 'react';

/**
 * A theme decoration ready for `sx`, where a bare number as corner radius would be read as a
 * multiple of the theme's radius rather than as pixels.
 */
export function decorationSx(decoration: CSSProperties): CSSProperties {
  const { borderRadius } = decoration;
  return typeof borderRadius === 'number'
    ? { ...decoration, borderRadius: `${borderRadius}px` }
    : decoration;
}
