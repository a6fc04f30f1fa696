// Preload links for what the sign-in screen paints first, so the browser fetches them beside
// the entry script instead of after the CSS that names them: the brand image and the font faces
// of its first lines of text. Assets the build does not have (the bench's blank page) are skipped.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

export interface FirstPaintAssets {
  /** Images under public/, by their URL path. */
  images: string[];
  /** Font files by their source name (e.g. "roboto-latin-800-normal"); the build adds the hash. */
  fonts: string[];
}

export function firstPaintPreloads(assets: FirstPaintAssets): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'tolvane:first-paint-preloads',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const files = Object.keys(ctx.bundle ?? {});
        const images = assets.images.filter(
          (href) => config.publicDir && existsSync(join(config.publicDir, href)),
        );
        const fonts = assets.fonts.flatMap((name) =>
          files.filter((f) => f.includes(`/${name}-`) && f.endsWith('.woff2')),
        );
        return [
          ...images.map((href) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'image', href, fetchpriority: 'high' },
            injectTo: 'head-prepend' as const,
          })),
          ...fonts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: '/' + file, crossorigin: '' },
            injectTo: 'head-prepend' as const,
          })),
        ];
      },
    },
  };
}
