/*
 * Pins the catalogue's numbering: pictures count from 1 while `image` counts from 0, and the path,
 * share name and description helpers must agree on that shift.
 */
import { describe, expect, it } from "vitest";
import * as catalogue from "./lista_imagenes";
import { assetPathOf, descriptionOf, image, shareFileNameOf } from "./lista_imagenes";

describe("the catalogue", () => {
  it("names the 35 pictures in order, entry i being picture i + 1", () => {
    expect(image).toHaveLength(35);
    image.forEach((path, i) => {
      expect(path).toBe(`images/bendiciones${i + 1}.jpg`);
      expect(assetPathOf(i + 1)).toBe(path);
    });
  });

  // Covers both sides of the step from one digit to two: numbers carry no zero padding, so a path
  // grows from 23 to 24 characters at picture 10.
  it.each([
    { n: 1, path: "images/bendiciones1.jpg", length: 23, share: "bendiciones1.jpg" },
    { n: 7, path: "images/bendiciones7.jpg", length: 23, share: "bendiciones7.jpg" },
    { n: 9, path: "images/bendiciones9.jpg", length: 23, share: "bendiciones9.jpg" },
    { n: 10, path: "images/bendiciones10.jpg", length: 24, share: "bendiciones10.jpg" },
    { n: 35, path: "images/bendiciones35.jpg", length: 24, share: "bendiciones35.jpg" },
  ])("picture $n: $path ($length characters), shared as $share", ({ n, path, length, share }) => {
    expect(image[n - 1]).toBe(path);
    expect(assetPathOf(n)).toHaveLength(length);
    expect(shareFileNameOf(n)).toBe(share);
    // A missing entry falls back to `Imagen n`, so only a description that is present but empty
    // fails here.
    expect(descriptionOf(n)).not.toBe("");
  });

  it("is built once and cannot be changed", async () => {
    const again = await import("./lista_imagenes");
    expect(again.image).toBe(catalogue.image);
    expect(Object.isFrozen(image)).toBe(true);
    // The cast gets past the readonly type; the frozen array itself then throws.
    expect(() => (image as string[]).push("images/other.jpg")).toThrow();
  });
});
