import { type ComponentType, use } from "react";

export interface DeferredScreen<Props extends object> {
  /** Renders the screen; until its code has arrived the page stays empty. */
  Screen: ComponentType<Props>;
  /** Starts fetching the screen's code, so that it is there before it is needed. */
  preload: () => Promise<unknown>;
}

/**
 * A screen whose code is fetched apart from the app's start-up code. Preloaded
 * while the person looks at the screen before it, it then shows at once.
 */
export function deferredScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): DeferredScreen<Props> {
  let loaded: ComponentType<Props> | null = null;
  let pending: Promise<ComponentType<Props>> | null = null;
  const preload = () => {
    pending ??= load().then((component) => {
      loaded = component;
      return component;
    });
    return pending;
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per deferred screen, at module load, never during a render
  function Screen(props: Props) {
    const Loaded = loaded ?? use(preload());
    return <Loaded {...props} />;
  }
  return { Screen, preload };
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
