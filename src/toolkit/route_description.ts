/** A value that survives JSON: what navigation restoration can keep. */
export type Json =
  null | boolean | number | string | readonly Json[] | { readonly [key: string]: Json };

/**
 * What a pushed route is, small enough to keep and enough to rebuild it: the
 * screen's name and its arguments, e.g. { screen: "FullImagen", picture: 4 }.
 */
export interface RouteDescription {
  readonly screen: string;
  readonly [argument: string]: Json;
}
