// Draws the web app's icons from the welcome picture: the square under its greeting, as the
// native apps' icons are (npm run app-icons).
import sharp from "sharp";
import { WELCOME_ICON_AREA } from "./pictures/generate.mjs";

const source = "public/images/bendiciones10.jpg";
const square = (size) => sharp(source).extract(WELCOME_ICON_AREA).resize(size, size);
const png = { compressionLevel: 9, palette: true };

for (const size of [192, 512]) {
  await square(size).png(png).toFile(`public/icons/icon-${size}.png`);
}

// iOS's home screen icon: full bleed and opaque; iOS rounds the corners itself.
await square(180).png(png).toFile("public/icons/apple-touch-icon.png");

// A maskable icon may be cut to any shape that keeps the circle of 80% of its size in the
// middle: the square goes there, over a blurred copy of itself that fills the rest.
const MASKABLE = 512;
const inner = Math.round(MASKABLE * 0.8);
const pad = Math.round((MASKABLE - inner) / 2);
await square(MASKABLE)
  .blur(24)
  .composite([{ input: await square(inner).toBuffer(), top: pad, left: pad }])
  .png(png)
  .toFile(`public/icons/icon-maskable-${MASKABLE}.png`);
