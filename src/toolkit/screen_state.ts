import { useState } from "react";

/**
 * The per-instance state object of a screen: made once, when the screen is
 * placed in the screen tree (its constructor is the creation step), and kept
 * for as long as the screen lives.
 */
export function useScreenState<State>(create: () => State): State {
  return useState(create)[0];
}
