import { createContext } from "react";
import type { NavigationStack } from "./navigation_stack";

/** Where the page being built lies: one object for the page's whole life. */
export interface PagePlace {
  /** The page's stack: the nearest stack of every screen on that page. */
  readonly stack: NavigationStack;
  /** The page's key: a shell built on it hangs its stack below this page. */
  readonly pageKey: number;
}

/**
 * The page being built, one value for both its stack and its key: neither
 * changes while the page lives, and a session keeps every covered page with
 * what it provides, so one provider a page rather than one for each.
 */
export const PagePlaceContext = createContext<PagePlace | null>(null);

/**
 * Whether the page being built is covered for good (not on view, nor drawn
 * beneath an entrance): what its screens listen for across the whole document
 * can rest until it comes back, so a long session's covered pages cost a tap
 * nothing.
 */
export const PageCoveredContext = createContext(false);
