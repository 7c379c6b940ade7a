/*
 * Drives one deferred screen through a mocked loader: a preload, then two pushes from a small home
 * page. Queued outcomes decide what each load gives, while a window error listener and the
 * captured root stack expose reports and page count. Step order matters, because the mock's queue
 * and the screen's state carry over.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { deferredScreen } from "./deferred_screen";
import type { NavigationStack } from "./navigation_stack";
import { AppShell, pushPage, useScreenPlace } from "./shell";

const failure = new TypeError("Failed to fetch dynamically imported module");
const load = vi.fn<() => Promise<() => React.ReactNode>>();
/**
 * Made once for the module, so what its closure holds would also carry over into any test added
 * here.
 */
const later = deferredScreen(load);

function Home() {
  const context = useScreenPlace();
  return (
    <button type="button" onClick={() => pushPage(context, () => <later.Screen />)}>
      open
    </button>
  );
}

describe("a screen whose code comes later", () => {
  it("reports a failed fetch, takes its page away, and fetches again on the next push", async () => {
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    const reported: unknown[] = [];
    const onError = (event: ErrorEvent) => reported.push(event.error);
    window.addEventListener("error", onError);
    load.mockRejectedValueOnce(failure).mockResolvedValue(() => <p>later screen</p>);
    // A preload that fails stays quiet and keeps nothing.
    await later.preload();
    expect(reported).toEqual([]);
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
    // A one-time outcome goes before the lasting one set above: the next load rejects, and those
    // after it resolve again.
    load.mockRejectedValueOnce(failure);
    fireEvent.click(screen.getByRole("button", { name: "open" }));
    await vi.waitFor(() => expect(reported).toEqual([failure]));
    // Back where the tap was: the empty page is gone and the button takes taps again.
    await vi.waitFor(() => expect(root?.pageCount).toBe(1));
    expect(screen.getByRole("button", { name: "open" })).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "open" }));
    await screen.findByText("later screen");
    expect(load).toHaveBeenCalledTimes(3);
    // Two pages are the home page and the pushed one.
    expect(root?.pageCount).toBe(2);
    expect(reported).toEqual([failure]);
    expect(consoleError).toHaveBeenCalledTimes(1);
    // Removal needs the same function that was added, hence the named listener.
    window.removeEventListener("error", onError);
  });
});
