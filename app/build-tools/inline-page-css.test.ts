// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { inlineStylesheets } from './inline-page-css';

describe('inlineStylesheets', () => {
  const link = (href: string) => `<link rel="stylesheet" crossorigin href="${href}">`;

  it.each([
    [
      'a small sheet of the build',
      '/assets/a.css',
      'b{margin:0}',
      '<style>b{margin:0}</style><link rel="stylesheet" href="/assets/a.css" disabled>',
    ],
    ['a sheet the build does not have', '/elsewhere.css', undefined, link('/elsewhere.css')],
    ['a sheet too large to inline', '/assets/a.css', 'x'.repeat(17 * 1024), link('/assets/a.css')],
    [
      'a sheet that would close the element',
      '/assets/a.css',
      'a{}</style><b>',
      link('/assets/a.css'),
    ],
  ])('%s', (_case, href, css, expected) => {
    const sheets = new Map(css === undefined ? [] : [['/assets/a.css', css]]);
    const html = `<head>${link(href)}<link rel="manifest" href="/m.json"></head>`;
    expect(inlineStylesheets(html, sheets)).toBe(
      `<head>${expected}<link rel="manifest" href="/m.json"></head>`,
    );
  });
});
