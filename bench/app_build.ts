// The app as the browser benches load it: a production build of this repository into a folder;
// and the benches' own yardstick pages, built with the app's settings.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export async function buildApp(outDir: string): Promise<void> {
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
}

/**
 * The card-list yardstick (bench/card_list): the app's cards in a minimal virtualised list; under
 * `base` when it is served beside the app, to be loaded into the app's own page.
 */
export async function buildCardList(outDir: string, base = '/'): Promise<void> {
  await build({
    root: join(ROOT, 'bench', 'card_list'),
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'silent',
    base,
    build: { outDir, emptyOutDir: true },
  });
}
