// Draws the web app's icons from the welcome picture: the square under its greeting, as the
// native apps' icons are (npm run app-icons).
import sharp from "sharp";
import { WELCOME_ICON_AREA } from "./pictures/generate.mjs";

const source = "public/images/bendiciones10.jpg";
for (const size of [192, 512]) {
  await sharp(source)
    .extract(WELCOME_ICON_AREA)
    .resize(size, size)
    .png({ compressionLevel: 9, palette: true })
    .toFile(`public/icons/icon-${size}.png`);
}
