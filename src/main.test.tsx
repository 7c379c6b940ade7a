/*
 * Starts the whole app on a fake platform, once with the portrait lock refused and once not, and
 * expects the same welcome screen both times. `start` wraps the fake's orientation call to note
 * how many shells the page holds at that moment, which the test reads after rendering.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { MyApp } from "./main";
import { createFakePlatform } from "./platform/fake_platform";
import { PlatformProvider } from "./platform/platform_context";

let shellsAtOrientationRequest: number[] = [];

function start(refuseOrientation: boolean) {
  const platform = createFakePlatform();
  platform.refuseOrientation = refuseOrientation;
  const { allowOrientations } = platform.orientation;
  // Shared by both cases, so it is emptied for each start; otherwise the second would see [0, 0].
  shellsAtOrientationRequest = [];
  platform.orientation.allowOrientations = (orientations) => {
    shellsAtOrientationRequest.push(document.querySelectorAll("[data-shell]").length);
    return allowOrientations(orientations);
  };
  render(
    <PlatformProvider platform={platform}>
      <MyApp />
    </PlatformProvider>,
  );
  return platform;
}

describe("start-up", () => {
  it.each([false, true])(
    "asks for the two portrait orientations and opens on the welcome screen (refused: %s)",
    async (refused) => {
      const onError = vi.fn();
      window.addEventListener("error", onError);
      const platform = start(refused);
      expect(platform.calls.orientation).toEqual([["portraitUp", "portraitDown"]]);
      // Asked before the root shell is made.
      expect(shellsAtOrientationRequest).toEqual([0]);
      expect(screen.getByRole("button", { name: "Inicio" })).toBeTruthy();
      expect(document.querySelectorAll("[data-shell]")).toHaveLength(2);
      expect(document.title).toBe("Material App");
      // MyApp swallows a refusal in a promise callback, so queued microtasks get a turn before the
      // listener is checked.
      await Promise.resolve();
      // A refused lock is not the app's failure: nothing is reported.
      expect(onError).not.toHaveBeenCalled();
      window.removeEventListener("error", onError);
    },
  );
});
