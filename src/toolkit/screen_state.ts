import { useEffect, useState } from "react";

/**
 * How long a screen lives: mounted from its creation until its page leaves the
 * stack that held it (a covered page stays mounted). A request that answers
 * after that has no screen left to act for.
 */
export interface ScreenLifetime {
  readonly mounted: boolean;
}

/**
 * The per-instance state object of a screen: made once, when the screen is
 * placed in the screen tree (its constructor is the creation step), and kept
 * for as long as the screen lives. `create` is handed the screen's lifetime.
 */
export function useScreenState<State>(create: (lifetime: ScreenLifetime) => State): State {
  const [lifetime] = useState(() => ({ mounted: true }));
  useEffect(() => {
    lifetime.mounted = true;
    return () => {
      lifetime.mounted = false;
    };
  }, [lifetime]);
  return useState(() => create(lifetime))[0];
}
