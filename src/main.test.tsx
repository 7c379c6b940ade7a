import { render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { MyApp } from "./main";
import { createFakePlatform } from "./platform/fake_platform";
import { PlatformProvider } from "./platform/platform_context";

function start(refuseOrientation: boolean) {
  const platform = createFakePlatform();
  platform.refuseOrientation = refuseOrientation;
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
      expect(screen.getByRole("button", { name: "Inicio" })).toBeTruthy();
      expect(document.querySelectorAll("[data-shell]")).toHaveLength(2);
      expect(document.title).toBe("Material App");
      await Promise.resolve();
      // A refused lock is not the app's failure: nothing is reported.
      expect(onError).not.toHaveBeenCalled();
      window.removeEventListener("error", onError);
    },
  );
});
