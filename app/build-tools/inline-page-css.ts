// Writes the page's own small stylesheet (the font faces) into the page: a linked one holds the
// first paint back by a round trip, which on a slow phone is the longest part of the wait for the
// start-up placeholder.
import type { Plugin } from 'vite';

/** Above this a stylesheet stays a file of its own, cached apart from the page. */
const MAX_INLINE_BYTES = 16 * 1024;

/**
 * `html` with each listed stylesheet link replaced by a style element holding `sheets[href]`. The
 * link stays behind, disabled (never fetched), for the loader of lazy screens: it links a screen's
 * stylesheets unless the page links them already, and linked twice the font faces would count
 * twice, the second copy never loaded.
 */
export function inlineStylesheets(html: string, sheets: ReadonlyMap<string, string>): string {
  return html.replace(/<link\b[^>]*\brel="stylesheet"[^>]*>/g, (tag) => {
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1];
    const css = href === undefined ? undefined : sheets.get(href);
    if (css === undefined || css.length > MAX_INLINE_BYTES || /<\/style/i.test(css)) return tag;
    return `<style>${css}</style><link rel="stylesheet" href="${href}" disabled>`;
  });
}

export function inlinePageCss(): Plugin {
  let base = '/';
  return {
    name: 'ocuvanta-inline-page-css',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const sheets = new Map<string, string>();
        for (const output of Object.values(ctx.bundle)) {
          if (output.type === 'asset' && output.fileName.endsWith('.css')) {
            const { source } = output;
            sheets.set(
              `${base}${output.fileName}`,
              typeof source === 'string' ? source : new TextDecoder().decode(source),
            );
          }
        }
        return inlineStylesheets(html, sheets);
      },
    },
  };
}
