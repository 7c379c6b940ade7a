import { createContext, useContext } from "react";

/** The key of the route whose content is being built; nested shells hang below it. */
export const RouteKeyContext = createContext<number | null>(null);

/** The key of the route this screen is built in, or null outside every stack. */
export function useRouteKey(): number | null {
  return useContext(RouteKeyContext);
}
