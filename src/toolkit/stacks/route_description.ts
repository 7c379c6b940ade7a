/**
 * One value of a navigation record: a route's argument or a page's kept value.
 * Only plain values, never lists or objects, so that a record's depth stays the
 * same however long the session and whatever a screen keeps.
 */
export type RecordValue = null | boolean | number | string;

/**
 * What a pushed route is, small enough to keep and enough to rebuild it: the
 * screen's name and its arguments, e.g. { screen: "FullImagen", picture: 4 }.
 */
export interface RouteDescription {
  readonly screen: string;
  readonly [argument: string]: RecordValue;
}
