import { createContext } from "react";
import type { NavigationStack } from "./navigation_stack";

/** The stack of the page being built: the nearest stack of every screen on that page. */
export const StackContext = createContext<NavigationStack | null>(null);

/** The key of the page being built: a shell built on it hangs its stack below this page. */
export const PageKeyContext = createContext<number | null>(null);

/**
 * Whether the page being built is covered for good (not on view, nor drawn
 * beneath an entrance): what its screens listen for across the whole document
 * can rest until it comes back, so a long session's covered pages cost a tap
 * nothing.
 */
export const PageCoveredContext = createContext(false);
