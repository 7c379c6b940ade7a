/*
 * Renders an app shell whose home button pushes a screen with separately fetched code, and checks
 * what happens when that fetch fails. A mocked `load` stands for the bundler's import, while the
 * retry under a new address is a real import of a fixture module. Window error events are
 * collected as the reports, and the root stack's page count shows whether the pushed page stayed
 * or went. Each test starts recording before anything can fail and stops it at its end.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import type { ComponentType } from "react";
import { describe, expect, it, vi } from "vitest";
import { AppShell, pushPage, useScreenPlace } from "../layer/shell";
import type { NavigationStack } from "../stacks/navigation_stack";
import { deferredScreen } from "./deferred_screen";

type LaterModule = { LaterScreen: ComponentType };
const failure = new TypeError("Failed to fetch dynamically imported module");
const laterModule: LaterModule = { LaterScreen: () => <p>later screen</p> };
/** The same screen's code as a file of its own, for the fetch under a new address. */
const here = import.meta.url;
const CHUNK_URL = new URL("./later_screen_fixture.js", here).href;

function openApp(Later: ComponentType) {
  function Home() {
    const context = useScreenPlace();
    return (
      <button type="button" onClick={() => pushPage(context, () => <Later />)}>
        open
      </button>
    );
  }
  let root: NavigationStack | undefined;
  render(
    <AppShell
      title=""
      supportedLocales={["en-US"]}
      home={<Home />}
      onRootReady={(stack) => {
        root = stack;
        return undefined;
      }}
    />,
  );
  // A function, because the count changes with each push and pop; it gives undefined until the
  // shell has handed over its root stack.
  return { pageCount: () => root?.pageCount };
}

/** The error report's entries, from the window's error events. */
function recordReports() {
  vi.spyOn(console, "error").mockImplementation(() => {});
  const reported: unknown[] = [];
  const onError = (event: ErrorEvent) => reported.push(event.error);
  window.addEventListener("error", onError);
  return { reported, stop: () => window.removeEventListener("error", onError) };
}

describe("a screen whose code comes later", () => {
  it.each([
    {
      engine: "fetches a failed import again",
      // Only the first call rejects, so the second push is served by `load` itself and the chunk's
      // address is never imported.
      load: () =>
        vi
          .fn<() => Promise<LaterModule>>()
          .mockRejectedValueOnce(failure)
          .mockResolvedValue(laterModule),
    },
    {
      // Every later import of the same address fails at once: the chunk comes under a new one.
      engine: "keeps a failed import for good",
      // The second push calls `load` again, which rejects, and then imports the chunk with
      // "?retry=1".
      load: () => vi.fn<() => Promise<LaterModule>>().mockRejectedValue(failure),
    },
  ])(
    "on an engine that $engine: reports a failed fetch once, takes its page away, and opens the screen on the next push",
    async ({ load: makeLoad }) => {
      const { reported, stop } = recordReports();
      const load = makeLoad();
      const later = deferredScreen({ load, url: CHUNK_URL }, (module) => module.LaterScreen);
      const app = openApp(later.Screen);

      fireEvent.click(screen.getByRole("button", { name: "open" }));
      // The screen reports the error before it pops its page, so the page count needs a wait of
      // its own.
      await vi.waitFor(() => expect(reported).toEqual([failure]));
      // Back where the tap was: the empty page is gone and the button takes taps again.
      await vi.waitFor(() => expect(app.pageCount()).toBe(1));

      fireEvent.click(screen.getByRole("button", { name: "open" }));
      await screen.findByText("later screen");
      // One call for each push: the retry address is imported directly and does not count here.
      expect(load).toHaveBeenCalledTimes(2);
      expect(app.pageCount()).toBe(2);
      expect(reported).toEqual([failure]);
      expect(console.error).toHaveBeenCalledTimes(1);
      stop();
    },
  );

  it("keeps a failed preload quiet, and the push after it opens the screen where failed imports stay failed", async () => {
    const { reported, stop } = recordReports();
    const load = vi.fn<() => Promise<LaterModule>>().mockRejectedValue(failure);
    const later = deferredScreen({ load, url: CHUNK_URL }, (module) => module.LaterScreen);
    // With the default single try this makes one failed fetch and returns without a timer. That
    // failure is counted, so the push below may go on to the retry address.
    await later.preload();
    expect(reported).toEqual([]);
    const app = openApp(later.Screen);
    fireEvent.click(screen.getByRole("button", { name: "open" }));
    await screen.findByText("later screen");
    expect(app.pageCount()).toBe(2);
    expect(reported).toEqual([]);
    stop();
  });
});
