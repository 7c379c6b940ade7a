/*
 * Fetching a module's code again after it failed to arrive, on every engine.
 *
 * - The first try is the bundler's own import, which brings the module's
 *   styles along.
 * - Some engines keep a failed import in their module map for good: the same
 *   address then fails at once, with no request. So a try after a failure
 *   takes the bundler's import first (engines that fetch again are served by
 *   it, styles included) and, when that fails, imports the module's chunk
 *   under an address of its own, new to the module map ("?retry=" and the
 *   number of the try).
 * - Only the chunk's own address changes: the chunks it imports keep theirs,
 *   so no module that loaded once is ever loaded a second time.
 * - The service worker serves a retry address as the plain one from its
 *   precache (vite.config.ts ignores the "retry" parameter there), and from
 *   the network when it has none.
 */

/** Where a module's code comes from: the bundler's import and the address of its chunk. */
export interface ModuleCode<Module> {
  load: () => Promise<Module>;
  /** `import url from "./module?chunk-url"` (see vite.config.ts). */
  url: string;
}

const RETRY_PARAMETER = "retry";

/** The chunk's address for the given retry, new to the module map. */
export function retryAddress(url: string, retry: number): string {
  const address = new URL(url, document.baseURI);
  address.searchParams.set(RETRY_PARAMETER, String(retry));
  return address.href;
}

/** A function that fetches the module each time it is called, until one call succeeds. */
export function moduleFetcher<Module>({ load, url }: ModuleCode<Module>): () => Promise<Module> {
  let failures = 0;
  return async () => {
    try {
      if (failures === 0) return await load();
      const retry = failures;
      return await load().catch(
        () => import(/* @vite-ignore */ retryAddress(url, retry)) as Promise<Module>,
      );
    } catch (error) {
      failures += 1;
      throw error;
    }
  };
}
