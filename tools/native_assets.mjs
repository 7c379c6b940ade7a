// Draws the Android and iOS app icons and launch screens from the welcome picture, into the
// native projects' resource folders (npm run native-assets). The icon is the square of the
// picture below its greeting (the sun, the tree and the furrows); a launch screen is that icon,
// rounded, in the middle of the welcome screen's red.
import sharp from "sharp";
import { WELCOME_ICON_AREA } from "./pictures/generate.mjs";

const SOURCE = "public/images/bendiciones10.jpg";
const RED = "#99120F";
const ANDROID_RES = "android/app/src/main/res";
const IOS_ASSETS = "ios/App/App/Assets.xcassets";

/** Launcher icon sizes per density: 48 dp, and the adaptive icon's 108 dp foreground. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** Launch screen sizes, portrait, per density; landscape ones are the same turned. */
const SPLASH_PORTRAIT = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

const square = (size) => sharp(SOURCE).extract(WELCOME_ICON_AREA).resize(size, size);

const png = (image) => image.png({ compressionLevel: 9, palette: true, quality: 90 });

function roundMask(size, radius) {
  return Buffer.from(
    `<svg width="${size}" height="${size}"><rect width="${size}" height="${size}" rx="${radius}" ry="${radius}"/></svg>`,
  );
}

async function roundedIcon(size, radius) {
  const icon = await square(size).png().toBuffer();
  return sharp(icon)
    .composite([{ input: roundMask(size, radius), blend: "dest-in" }])
    .png()
    .toBuffer();
}

/**
 * The themed icon's layer (Android 13 and later): the launcher tints it in the wallpaper's colours
 * and reads only its alpha. The picture's light parts (the sun, the sky, the furrows' edges) are
 * opaque and its dark ones clear, so the same scene shows in one colour.
 */
async function monochrome(size) {
  const alpha = await square(size).greyscale().normalise().linear(1.4, -60).raw().toBuffer();
  return sharp({ create: { width: size, height: size, channels: 3, background: "#FFFFFF" } })
    .joinChannel(alpha, { raw: { width: size, height: size, channels: 1 } })
    .png({ compressionLevel: 9 });
}

async function splash(width, height, file) {
  const logo = Math.round(Math.min(width, height) * 0.3);
  await png(
    sharp({ create: { width, height, channels: 3, background: RED } }).composite([
      { input: await roundedIcon(logo, Math.round(logo * 0.22)) },
    ]),
  ).toFile(file);
}

for (const [density, scale] of Object.entries(DENSITIES)) {
  const dir = `${ANDROID_RES}/mipmap-${density}`;
  const icon = Math.round(48 * scale);
  await png(square(icon)).toFile(`${dir}/ic_launcher.png`);
  await png(sharp(await roundedIcon(icon, icon / 2))).toFile(`${dir}/ic_launcher_round.png`);
  // The launcher masks the adaptive icon's foreground to its own shape: the picture fills all of it.
  await png(square(Math.round(108 * scale))).toFile(`${dir}/ic_launcher_foreground.png`);
  await (await monochrome(Math.round(108 * scale))).toFile(`${dir}/ic_launcher_monochrome.png`);
}

for (const [density, [width, height]] of Object.entries(SPLASH_PORTRAIT)) {
  await splash(width, height, `${ANDROID_RES}/drawable-port-${density}/splash.png`);
  await splash(height, width, `${ANDROID_RES}/drawable-land-${density}/splash.png`);
}
await splash(480, 320, `${ANDROID_RES}/drawable/splash.png`);

// iOS draws the icon's rounded corners itself and wants no transparency in it.
await png(square(1024)).toFile(`${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`);
for (const name of ["splash-2732x2732", "splash-2732x2732-1", "splash-2732x2732-2"]) {
  await splash(2732, 2732, `${IOS_ASSETS}/Splash.imageset/${name}.png`);
}
console.log("Icons and launch screens written to android/ and ios/.");
