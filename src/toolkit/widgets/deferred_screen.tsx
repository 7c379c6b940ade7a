import { type ComponentType, useContext, useEffect, useState } from "react";
import { reportError } from "../error_report";
import { PagePlaceContext } from "../stacks/page_context";
import { type ModuleCode, moduleFetcher } from "./code_fetch";

export interface DeferredScreen<Props extends object> {
  /** Renders the screen; until its code has arrived the page stays empty. */
  Screen: ComponentType<Props>;
  /**
   * Starts fetching the screen's code, so that it is there before it is
   * needed, and answers whether it arrived. A failed preload stays quiet:
   * showing the screen tries again and reports what fails then. With `tries`,
   * a failed fetch is made again (each a fetch anew, see code_fetch.ts), a
   * little later each time, before it gives up.
   */
  preload: (tries?: number) => Promise<boolean>;
  /** Settles once the screen's code has arrived, by whichever fetch. */
  readonly arrived: Promise<void>;
}

/** The wait before a preload's next try, longer for each try: 0.5 s, 1 s, ... */
const PRELOAD_RETRY_MS = 500;

/**
 * A screen whose code is fetched apart from the app's start-up code. Preloaded
 * while the person looks at the screen before it, it then shows at once.
 *
 * Code that fails to arrive is reported, and the page pushed to show the
 * screen goes away again, so the person is back on the screen they tapped
 * on; the next time the screen is asked for, its code is fetched again, on
 * every engine (see code_fetch.ts).
 */
export function deferredScreen<Module, Props extends object>(
  code: ModuleCode<Module>,
  screenOf: (module: Module) => ComponentType<Props>,
): DeferredScreen<Props> {
  const fetchModule = moduleFetcher(code);
  let loaded: ComponentType<Props> | null = null;
  let markArrived = () => {};
  const arrived = new Promise<void>((done) => {
    markArrived = done;
  });
  let pending: Promise<ComponentType<Props>> | null = null;
  const fetchCode = () => {
    pending ??= fetchModule().then(
      (module) => {
        const component = screenOf(module);
        loaded = component;
        markArrived();
        return component;
      },
      (error: unknown) => {
        // Not kept: the next try fetches again.
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per deferred screen, at module load, never during a render
  function Screen(props: Props) {
    const [Loaded, setLoaded] = useState<ComponentType<Props> | null>(() => loaded);
    const place = useContext(PagePlaceContext);
    const stack = place?.stack ?? null;
    const pageKey = place?.pageKey ?? null;
    useEffect(() => {
      if (Loaded) return;
      let live = true;
      fetchCode().then(
        (component) => live && setLoaded(() => component),
        (error: unknown) => {
          reportError(error);
          // The empty page goes, if it is still the top of its stack.
          if (live && stack && stack.topPage.key === pageKey) stack.pop();
        },
      );
      return () => {
        live = false;
      };
    }, [Loaded, stack, pageKey]);
    return Loaded ? <Loaded {...props} /> : null;
  }
  const preload = async (tries = 1): Promise<boolean> => {
    for (let attempt = 1; ; attempt += 1) {
      try {
        await fetchCode();
        return true;
      } catch {
        if (attempt >= tries) return false;
        await new Promise((wait) => window.setTimeout(wait, PRELOAD_RETRY_MS * attempt));
      }
    }
  };
  return { Screen, preload, arrived };
}

/**
 * Runs `work` once the page and its first pictures have loaded, so that it
 * never competes with them. Returns a function that calls it off.
 */
export function afterPageLoad(work: () => unknown): () => void {
  if (document.readyState === "complete") {
    const timer = window.setTimeout(work, 0);
    return () => window.clearTimeout(timer);
  }
  const onLoad = () => work();
  window.addEventListener("load", onLoad, { once: true });
  return () => window.removeEventListener("load", onLoad);
}
