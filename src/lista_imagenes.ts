import descriptions from "./pictures.json?field=description";

/** How many pictures the app ships. */
export const PICTURE_COUNT = 35;

/** A picture number, 1 to 35, names one of the app's pictures. */
export type PictureNumber = number;

/** Whether `value` is a picture number: an integer from 1 to 35. */
export const isPictureNumber = (value: unknown): value is PictureNumber =>
  Number.isInteger(value) && (value as number) >= 1 && (value as number) <= PICTURE_COUNT;

const fileNameOf = (n: PictureNumber) => `bendiciones${n}.jpg`;

/** "images/bendiciones7.jpg" for picture 7: where the picture lies among the app's assets. */
export const assetPathOf = (n: PictureNumber): string => `images/${fileNameOf(n)}`;

/** "bendiciones7.jpg" for picture 7: the name the picture is shared under, with no folder. */
export const shareFileNameOf = (n: PictureNumber): string => fileNameOf(n);

/** The Spanish description of a picture, for screen readers. */
export const descriptionOf = (n: PictureNumber): string => descriptions[n - 1] ?? `Imagen ${n}`;

/**
 * The catalogue: the asset paths of pictures 1 to 35 in order, so entry i is
 * picture i + 1. Built once, when this module is first loaded, and never changed.
 */
export const image: readonly string[] = Object.freeze(
  Array.from({ length: PICTURE_COUNT }, (_, i) => assetPathOf(i + 1)),
);
