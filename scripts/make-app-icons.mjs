// Makes every app icon and splash picture from one source picture of our own, assets/icon.svg:
//
//   - the Android and iOS launcher icons and splash screens, by @capacitor/assets (its `generate`
//     command, fed with the pictures drawn here into a temporary folder);
//   - the Android notification icon (a white silhouette, as Android wants it);
//   - the web app's icons under public/icons/ (manifest icons, maskable icon, apple-touch icon) and the
//     favicon.
//
// Remake them with:
//
//   npm run app-icons
//
// It runs offline; sharp (installed with @capacitor/assets) renders the SVG. The output is the same on every
// run; commit the changed files under android/, ios/ and public/.

import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE = join(ROOT, 'assets', 'icon.svg');

/** The brand red behind the ball; the splash of the dark appearance uses a near-black. */
export const BRAND = '#b71c1c';
const DARK = '#121212';

const svg = readFileSync(SOURCE, 'utf8');
/** The picture without its square background: the ball alone, on transparency. */
const ballOnly = svg.replace(/<rect [^>]*\/>/, '');
/**
 * The notification icon: Android draws only the alpha channel, so the ball is white and the four is cut
 * out of it.
 */
const silhouette = ballOnly
  .replace(/<circle cx="512" cy="512" r="300" fill="#7a0f0f"\/>/, '')
  .replace(/<circle [^>]*stroke=[^>]*\/>/, '')
  .replace(/fill="#ffffff"/, 'fill="#ffffff" mask="url(#four)"')
  .replace(
    /<path fill="#b71c1c"/,
    '<mask id="four"><rect width="1024" height="1024" fill="#fff"/><path fill="#000"',
  )
  .replace(/Z"\/>/, 'Z"/></mask>');

const render = (text, size) =>
  sharp(Buffer.from(text), { density: 72 * (size / 1024) * 2 }).resize(size, size);

async function png(text, size, file) {
  mkdirSync(dirname(file), { recursive: true });
  await render(text, size).png({ compressionLevel: 9 }).toFile(file);
}

/** A square splash picture: the ball at a third of the width, centred on `background`. */
async function splash(background, file) {
  const ball = await render(ballOnly, 900).png().toBuffer();
  await sharp({ create: { width: 2732, height: 2732, channels: 4, background } })
    .composite([{ input: ball, gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toFile(file);
}

// @capacitor/assets takes its input folder relative to the project.
const tmp = join(ROOT, 'node_modules', '.cache', 'numbrel-app-icons');
rmSync(tmp, { recursive: true, force: true });
mkdirSync(tmp, { recursive: true });
try {
  // The inputs @capacitor/assets documents: a full icon, the adaptive icon's two layers, the splashes.
  await png(svg, 1024, join(tmp, 'icon-only.png'));
  await png(ballOnly, 1024, join(tmp, 'icon-foreground.png'));
  await sharp({ create: { width: 1024, height: 1024, channels: 4, background: BRAND } })
    .png()
    .toFile(join(tmp, 'icon-background.png'));
  await splash(BRAND, join(tmp, 'splash.png'));
  await splash(DARK, join(tmp, 'splash-dark.png'));

  execFileSync(
    join(ROOT, 'node_modules', '.bin', 'capacitor-assets'),
    ['generate', '--android', '--ios', '--assetPath', relative(ROOT, tmp)],
    { cwd: ROOT, stdio: 'inherit' },
  );

  // Android's status-bar icon for notifications, at each screen density.
  const densities = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };
  for (const [density, size] of Object.entries(densities)) {
    await png(
      silhouette,
      size,
      join(ROOT, 'android/app/src/main/res', `drawable-${density}`, 'ic_stat_notify.png'),
    );
  }

  // The web app: manifest icons (the source is full-bleed with the ball inside the maskable safe zone, so
  // the same picture serves both purposes), the apple-touch icon and the favicon.
  const web = join(ROOT, 'public', 'icons');
  await png(svg, 192, join(web, 'icon-192.png'));
  await png(svg, 512, join(web, 'icon-512.png'));
  await png(svg, 512, join(web, 'maskable-512.png'));
  await png(svg, 180, join(web, 'apple-touch-icon.png'));
  await png(svg, 48, join(web, 'favicon-48.png'));
  copyFileSync(SOURCE, join(ROOT, 'public', 'favicon.svg'));
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
