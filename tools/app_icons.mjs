// Draws the web app's icons from the welcome picture: a square crop of its centre.
import sharp from "sharp";

const source = "public/images/bendiciones10.jpg";
for (const size of [192, 512]) {
  await sharp(source)
    .resize(size, size, { fit: "cover", position: "centre" })
    .png({ compressionLevel: 9, palette: true })
    .toFile(`public/icons/icon-${size}.png`);
}
