import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it } from "vitest";
import { sessionRecordText } from "../e2e/session_record";
import { MyApp } from "./main";
import { createFakePlatform, type FakePlatform } from "./platform/fake_platform";
import { PlatformProvider } from "./platform/platform_context";
import { watchErrorReports } from "./toolkit/record_test_support";
import { preloadRecordReading } from "./toolkit/restoration";

/** Welcome -> gallery with card 4 in front -> full view of picture 4 -> the wallpaper dialog. */
const RECORD = sessionRecordText({ cycles: 0, frontCards: { 0: 3 }, fullView: 4, dialog: true });

async function restartWith(record: string | null): Promise<FakePlatform> {
  const platform = createFakePlatform();
  render(
    <PlatformProvider platform={platform}>
      <MyApp restoredNavigation={record} />
    </PlatformProvider>,
  );
  await act(async () => {});
  return platform;
}

const reports = watchErrorReports();
// As main() fetches it before it builds the app from a record.
beforeAll(preloadRecordReading);

/** The screen on view: the one page not hidden from assistive technology. */
const onView = () => screen.getAllByRole("main").map((main) => main.getAttribute("aria-label"));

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
    const last = platform.calls.navigationRecords.at(-1) as { stacks: { entries: unknown[] }[] };
    expect(last.stacks.map((stack) => stack.entries.length)).toEqual([1, 2, 2]);
    expect(reports).toEqual([]);
  });

  it("rebuild the dialog from its full view's picture, never from a path in the record", async () => {
    const record = RECORD.replace(
      '"screen":"SetWallpaperDialog"',
      '"screen":"SetWallpaperDialog","assetPath":"images/bendiciones9.jpg"',
    );
    const platform = await restartWith(record);
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(platform.calls.wallpaper).toEqual([
      { assetPath: "images/bendiciones4.jpg", location: 1 },
    ]);
  });

  it("stop where the record cannot be rebuilt: the gallery beneath a bad full view, reported once", async () => {
    await restartWith(RECORD.replace('"picture":4', '"picture":99'));
    expect(onView()).toEqual(["Galería"]);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatch(
      /^Navigation record cut where it cannot be rebuilt: .*arguments its route refuses; .*its owner is not on view$/,
    );
  });

  it.each([
    ["text cut short", RECORD.slice(0, 60)],
    ["the nested record of the build before", '{"version":1,"root":{"entries":[{"kind":"page"}]}}'],
  ])(
    "start afresh on the welcome screen from %s, with nothing to report",
    async (_name, record) => {
      await restartWith(record);
      expect(onView()).toEqual(["Bienvenida"]);
      expect(reports).toEqual([]);
    },
  );
});

describe("a restore that fails while the screens are rebuilt", () => {
  it("starts the app afresh on the welcome screen, writes a fresh record over the failed one, and reports it", async () => {
    const platform = createFakePlatform();
    // The rebuilt gallery's banner placement fails as the gallery is created, once.
    const create = platform.ads.create.bind(platform.ads);
    let failures = 1;
    platform.ads.create = (unit) => {
      if (unit.kind === "banner" && failures-- > 0) throw new Error("no banner here");
      create(unit);
    };
    render(
      <PlatformProvider platform={platform}>
        <MyApp restoredNavigation={RECORD} />
      </PlatformProvider>,
    );
    await act(async () => {});
    expect(onView()).toEqual(["Bienvenida"]);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(reports).toEqual([
      "Navigation record could not be rebuilt; the app starts afresh: no banner here",
    ]);
    const last = platform.calls.navigationRecords.at(-1) as { stacks: { entries: unknown[] }[] };
    expect(last.stacks.map((stack) => stack.entries.length)).toEqual([1, 1]);
    // The fresh app answers taps.
    fireEvent.click(screen.getByRole("button", { name: "Inicio" }));
    expect(screen.getByRole("heading", { name: "Agradecimiento" })).toBeTruthy();
  });
});
