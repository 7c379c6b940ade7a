// Types of checks.mjs, for the tests that import it.
export declare const MAX_BYTES: number;
export declare const MAX_TOTAL_BYTES: number;
export declare const WELCOME: number;
export declare const WELCOME_MAX_BYTES: number;
/**
 * Fractions of the picture's width (side) and height (top, bottom), not pixels.
 */
export declare const SAFE: { side: number; top: number; bottom: number };
export declare const MIN_CONTRAST: number;
export declare const MAX_SAME_COLOUR_IN_A_ROW: number;
export declare class PictureCheckError extends Error {}
/**
 * Right and bottom are exclusive: lit columns 3 to 7 give left 3 and right 8, so right - left is
 * the width.
 */
export interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}
type Pixels = Uint8Array | number[];
export declare function luminance(r: number, g: number, b: number): number;
export declare function contrastRatio(la: number, lb: number): number;
export declare function hexLuminance(hex: string): number;
export declare function maskBox(
  mask: Pixels,
  width: number,
  height: number,
  threshold?: number,
): Box | null;
/**
 * Ring pixels are 255; the letters themselves and the rest are 0.
 */
export declare function ringAround(
  mask: Pixels,
  width: number,
  height: number,
  radius: number,
  threshold?: number,
): Uint8Array;
export declare function marginFault(box: Box, width: number, height: number): string | null;
export interface PhoneShape {
  width: number;
  height: number;
}
/**
 * Horizontally left wins over right, vertically top over bottom, so each axis needs one of its
 * two.
 */
export interface FullViewControl {
  name: string;
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
  width: number;
  height: number;
}
export interface SystemBars {
  top: readonly number[];
  bottom: readonly number[];
}
export declare const PHONE_SHAPES: readonly PhoneShape[];
export declare const SYSTEM_BARS: SystemBars;
export declare const FULL_VIEW_CONTROLS: readonly FullViewControl[];
export declare const CONTROL_CLEARANCE: number;
/**
 * The share button on a 360x640 phone spans 285 to 335 across and, as the bottom bar goes from 0
 * to 48, 422 to 520 down.
 */
export declare function controlZone(
  control: FullViewControl,
  shape: PhoneShape,
  bars?: SystemBars,
): Box;
/**
 * Needs at least one shape: with an empty list there is no tightest room to return.
 */
export declare function controlRoom(
  box: Box,
  width: number,
  height: number,
  shapes?: readonly PhoneShape[],
): { room: number; control: string; shape: string };
export declare function controlFault(
  box: Box,
  width: number,
  height: number,
  shapes?: readonly PhoneShape[],
): string | null;
/**
 * Background holds three channels per pixel, near one. If near marks no pixel, the result is
 * Infinity, which passes any minimum.
 */
export declare function lineContrast(
  ink: string,
  background: Pixels,
  near: Pixels,
  width: number,
  height: number,
): number;
export declare function dominantColour(pixels: Pixels, channels?: number): string;
export declare function colourFamily(r: number, g: number, b: number): string;
/**
 * Wraps round the end: red, blue, red, red is reported as pictures 3, 4, 1.
 */
export declare function colourRuns(colours: readonly string[]): string[];
