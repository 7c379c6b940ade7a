import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { MyApp } from "./main";
import { createFakePlatform, type FakePlatform } from "./platform/fake_platform";
import { PlatformProvider } from "./platform/platform_context";

/** Welcome -> gallery with card 4 in front -> full view of picture 4 -> the wallpaper dialog. */
const RECORD = {
  version: 1,
  root: {
    entries: [
      {
        kind: "page",
        shell: {
          entries: [
            { kind: "page" },
            {
              kind: "page",
              route: { screen: "HomePage" },
              shell: {
                entries: [
                  { kind: "page", values: { frontCard: 3 } },
                  { kind: "page", route: { screen: "FullImagen", picture: 4 } },
                ],
              },
            },
          ],
        },
      },
      {
        kind: "dialog",
        label: "SET WALLPAPER",
        route: { screen: "SetWallpaperDialog", assetPath: "images/bendiciones4.jpg" },
      },
    ],
  },
};

async function restartWith(record: unknown): Promise<FakePlatform> {
  const platform = createFakePlatform();
  render(
    <PlatformProvider platform={platform}>
      <MyApp restoredNavigation={record} />
    </PlatformProvider>,
  );
  await act(async () => {});
  return platform;
}

describe("screens rebuilt from a navigation record", () => {
  it("run their creation steps, and nothing that the taps on the way did", async () => {
    const platform = await restartWith(RECORD);
    expect(screen.getByRole("dialog", { name: "SET WALLPAPER" })).toBeTruthy();
    expect(screen.getByRole("main", { name: "Imagen 4", hidden: true })).toBeTruthy();
    // Each rebuilt screen made its own placement; no ad was loaded or shown.
    expect(platform.calls.ads.map((call) => `${call.op} ${call.unit.kind}`)).toEqual([
      "create interstitial",
      "create banner",
    ]);
    expect(platform.calls.permission).toEqual(["storage"]);
    expect(platform.calls.wallpaper).toEqual([]);

    // The rebuilt dialog belongs to the rebuilt full view: "OK" sets picture 4.
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(platform.calls.wallpaper).toEqual([
      { assetPath: "images/bendiciones4.jpg", location: 1 },
    ]);
    fireEvent.click(screen.getByRole("button", { name: "NO" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(platform.calls.navigationRecords.at(-1)).toEqual({
      version: 1,
      root: { entries: RECORD.root.entries.slice(0, 1) },
    });
  });
});
