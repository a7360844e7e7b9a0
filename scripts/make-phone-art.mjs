// Renders the phone projects' launcher icons and launch images from the artwork, in every size
// the platforms ask for, and the web build's icons (named by its manifest). Run it after changing artwork/app-icon.svg; its output is committed.
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const BRAND = '#4D5357';
const root = (path) => fileURLToPath(new URL(`../${path}`, import.meta.url));

const icon = readFileSync(root('artwork/app-icon.svg'), 'utf8');
// The same mark on a transparent field: the adaptive icon's foreground, and the launch image's.
const mark = icon.replace(/<rect [^>]*fill="#4D5357"\/>/, '');
if (mark === icon) {
  throw new Error('artwork/app-icon.svg: the brand background was not found');
}

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const ANDROID_RES = 'android/app/src/main/res';

function render(svg, size) {
  return sharp(Buffer.from(svg), { density: (72 * size) / 1024 }).resize(size, size);
}

async function write(image, path) {
  await image.png({ compressionLevel: 9 }).toFile(root(path));
}

/** The mark centred on a brand-coloured field, `share` of the shorter side wide. */
async function launchImage(width, height, share) {
  const side = Math.round(Math.min(width, height) * share);
  const markImage = await render(mark, side).png().toBuffer();
  const image = await sharp({ create: { width, height, channels: 3, background: BRAND } })
    .composite([{ input: markImage, gravity: 'centre' }])
    .png()
    .toBuffer();
  return sharp(image).removeAlpha();
}

const circle = (size) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
      `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`,
  );

const SPLASH_PORTRAIT = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

for (const [density, scale] of Object.entries(DENSITIES)) {
  const launcher = 48 * scale;
  const foreground = 108 * scale;
  const dir = `${ANDROID_RES}/mipmap-${density}`;
  await write(render(icon, launcher), `${dir}/ic_launcher.png`);
  await write(
    render(icon, launcher).composite([{ input: circle(launcher), blend: 'dest-in' }]),
    `${dir}/ic_launcher_round.png`,
  );
  await write(render(mark, foreground), `${dir}/ic_launcher_foreground.png`);

  const [width, height] = SPLASH_PORTRAIT[density];
  await write(
    await launchImage(width, height, 0.8),
    `${ANDROID_RES}/drawable-port-${density}/splash.png`,
  );
  await write(
    await launchImage(height, width, 0.8),
    `${ANDROID_RES}/drawable-land-${density}/splash.png`,
  );
}
await write(await launchImage(480, 320, 0.8), `${ANDROID_RES}/drawable/splash.png`);

// iOS takes one 1024-point icon without transparency, and one square launch image at each scale.
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';
await write(
  render(icon, 1024).flatten({ background: BRAND }),
  `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`,
);
const splash = await (await launchImage(2732, 2732, 0.4)).png().toBuffer();
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  await write(sharp(splash), `${IOS_ASSETS}/Splash.imageset/${name}`);
}
// The web app manifest's icons (public/manifest.webmanifest): the two sizes browsers ask for.
for (const size of [192, 512]) {
  await write(
    render(icon, size).flatten({ background: BRAND }),
    `public/assets/icon/web-${size}.png`,
  );
}
console.log('Phone icons, launch images and web icons written.');
