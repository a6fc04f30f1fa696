// `npm run icons`: renders the installable web app's icons and the Android launcher icons and
// splash screens from the brand's own SVG source (public/assets/images/tolvane_t.svg). The web
// icons go to public/icons/; the Android ones are written into android/ by @capacitor/assets
// from source images rendered into a temporary folder. The outputs are committed: run this again
// only when the brand mark changes.
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp, { type Sharp } from 'sharp';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const MARK_SVG = join(ROOT, 'public', 'assets', 'images', 'tolvane_t.svg');
const WHITE = '#FFFFFF';
/** The sign-in screen's darkest gradient stop (also the manifest's background colour). */
const SPLASH_BACKGROUND = '#5A0C18';

/** The mark, `markShare` of a square tile of `size` px, centred on `background`. */
async function tile(
  svg: Buffer,
  size: number,
  markShare: number,
  background: string | null,
  radius = 0,
): Promise<Sharp> {
  const markSize = Math.round(size * markShare);
  const base = background
    ? sharp(
        Buffer.from(
          `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
            `<rect width="${size}" height="${size}" rx="${radius}" fill="${background}"/></svg>`,
        ),
      )
    : sharp({
        create: { width: size, height: size, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
      });
  if (markSize === 0) return base.png({ compressionLevel: 9 });
  // Rasterised at twice the target size, then scaled down, for clean edges.
  const mark = await sharp(svg, { density: 72 * (markSize / 256) * 2 })
    .resize(markSize, markSize)
    .png()
    .toBuffer();
  return base.composite([{ input: mark, gravity: 'centre' }]).png({ compressionLevel: 9 });
}

async function main(): Promise<void> {
  const svg = await readFile(MARK_SVG);
  const web = join(ROOT, 'public', 'icons');
  await mkdir(web, { recursive: true });
  // "any" icons: the mark on a white rounded tile, as the app's own brand mark draws it.
  for (const size of [192, 512]) {
    await (await tile(svg, size, 0.8, WHITE, Math.round(size * 0.18))).toFile(join(web, `icon-${size}.png`));
    // Maskable: full bleed, the mark inside the 80 % safe circle.
    await (await tile(svg, size, 0.56, WHITE)).toFile(join(web, `maskable-${size}.png`));
  }
  await (await tile(svg, 180, 0.74, WHITE)).toFile(join(web, 'apple-touch-icon.png'));

  // A folder inside the project: the generator joins its asset path onto the project root.
  const sources = await mkdtemp(join(ROOT, '.icon-sources-'));
  try {
    await (await tile(svg, 1024, 0.74, WHITE)).toFile(join(sources, 'icon-only.png'));
    // Adaptive icons: the foreground stays inside the 66 % safe zone of the 108 dp canvas.
    await (await tile(svg, 1024, 0.5, null)).toFile(join(sources, 'icon-foreground.png'));
    await (await tile(svg, 1024, 0, WHITE)).toFile(join(sources, 'icon-background.png'));
    // Splash: the mark on a white tile over the sign-in screen's dark red.
    const splashTile = await (await tile(svg, 560, 0.78, WHITE, 100)).toBuffer();
    for (const name of ['splash.png', 'splash-dark.png']) {
      await sharp({ create: { width: 2732, height: 2732, channels: 4, background: SPLASH_BACKGROUND } })
        .composite([{ input: splashTile, gravity: 'centre' }])
        .png({ compressionLevel: 9 })
        .toFile(join(sources, name));
    }
    execFileSync(
      join(ROOT, 'node_modules', '.bin', 'capacitor-assets'),
      ['generate', '--android', '--assetPath', relative(ROOT, sources), '--androidProject', 'android'],
      { cwd: ROOT, stdio: 'inherit' },
    );
  } finally {
    await rm(sources, { recursive: true, force: true });
  }
}

await main();
