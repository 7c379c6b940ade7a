import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { sessionRecordText } from "../e2e/session_record";
import { MyApp } from "./main";
import { preloadGallery } from "./pagina_inicio";
import { createFakePlatform, type FakePlatform } from "./platform/fake_platform";
import { PlatformProvider } from "./platform/platform_context";
import { watchErrorReports } from "./toolkit/restore/record_test_support";
import { preloadRecordReading } from "./toolkit/restore/restoration";

/** Welcome -> gallery with card 4 in front -> full view of picture 4 -> the wallpaper dialog. */
const RECORD = sessionRecordText({ cycles: 0, frontCards: { 0: 3 }, fullView: 4, dialog: true });

/** Once the restored screen's first frame is out: the page back shows next is built then. */
const firstFrameOut = () =>
  act(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))));

async function restartWith(record: string | null): Promise<FakePlatform> {
  const platform = createFakePlatform();
  render(
    <PlatformProvider platform={platform}>
      <MyApp restoredNavigation={record} />
    </PlatformProvider>,
  );
  await act(async () => {});
  await firstFrameOut();
  return platform;
}

const reports = watchErrorReports();
// As main() fetches them before it builds the app from a record.
beforeAll(() => Promise.all([preloadRecordReading(), preloadGallery()]));

/** The screen on view: the one page not hidden from assistive technology. */
const onView = () => screen.getAllByRole("main").map((main) => main.getAttribute("aria-label"));

describe("screens rebuilt from a navigation record", () => {
  it("run their creation steps, and nothing that the taps on the way did, nor the full view's permission request", async () => {
    const platform = await restartWith(RECORD);
    expect(screen.getByRole("dialog", { name: "SET WALLPAPER" })).toBeTruthy();
    expect(screen.getByRole("main", { name: "Imagen 4", hidden: true })).toBeTruthy();
    // The gallery beneath, which back shows next, made its own placement; no ad was loaded
    // or shown. The welcome screen below it is not built yet.
    expect(platform.calls.ads.map((call) => `${call.op} ${call.unit.kind}`)).toEqual([
      "create banner",
    ]);
    // The rebuilt full view asks for no storage permission: the person answered it already.
    expect(platform.calls.permission).toEqual([]);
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
    // The tab's history goes back for the dialog's pop while this app still listens, not the next test's.
    await firstFrameOut();
  });

  it("show what is on view first: the gallery back shows next is built once that screen's first frame is out", async () => {
    const platform = createFakePlatform();
    render(
      <PlatformProvider platform={platform}>
        <MyApp restoredNavigation={RECORD} />
      </PlatformProvider>,
    );
    await act(async () => {});
    expect(screen.getByRole("dialog", { name: "SET WALLPAPER" })).toBeTruthy();
    expect(screen.queryByRole("main", { name: "Galería", hidden: true })).toBeNull();
    expect(platform.calls.ads).toEqual([]);
    await firstFrameOut();
    expect(screen.getByRole("main", { name: "Galería", hidden: true })).toBeTruthy();
    expect(platform.calls.ads.map((call) => `${call.op} ${call.unit.kind}`)).toEqual([
      "create banner",
    ]);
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
    await firstFrameOut();
    expect(onView()).toEqual(["Bienvenida"]);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(reports).toEqual([
      "Navigation record could not be rebuilt; the app starts afresh: no banner here",
    ]);
    expectFreshApp(platform);
  });

  it("of a page built later, as back brings it near, starts the app afresh as well", () => {
    vi.useFakeTimers();
    const platform = withBackButton(createFakePlatform());
    // The second gallery's banner placement fails: it is created only after a back.
    const create = platform.ads.create.bind(platform.ads);
    let banners = 0;
    platform.ads.create = (unit) => {
      if (unit.kind === "banner" && ++banners === 2) throw new Error("no second banner");
      create(unit);
    };
    render(
      <PlatformProvider platform={platform}>
        <MyApp restoredNavigation={THREE_GALLERIES} />
      </PlatformProvider>,
    );
    act(() => vi.advanceTimersByTime(1000));
    expect(onView()).toEqual(["Galería"]);
    expect(reports).toEqual([]);
    act(() => {
      platform.back();
    });
    act(() => vi.advanceTimersByTime(600));
    expect(onView()).toEqual(["Bienvenida"]);
    expect(reports).toEqual([
      "Navigation record could not be rebuilt; the app starts afresh: no second banner",
    ]);
    expectFreshApp(platform);
  });
});

/** The app started afresh: its own record (the root and one welcome shell) went out, and it answers taps. */
function expectFreshApp(platform: ReturnType<typeof createFakePlatform>) {
  const last = platform.calls.navigationRecords.at(-1) as { stacks: { entries: unknown[] }[] };
  expect(last.stacks.map((stack) => stack.entries.length)).toEqual([1, 1]);
  fireEvent.click(screen.getByRole("button", { name: "Inicio" }));
  expect(screen.getByRole("heading", { name: "Agradecimiento" })).toBeTruthy();
}

/** Three galleries with cards 4, 11 and 21 in front, welcome screens between, the last on view. */
const THREE_GALLERIES = sessionRecordText({
  cycles: 2,
  frontCards: { 0: 3, 1: 10, 2: 20 },
  gallery: true,
});

/** The platform with Android's back button, which `back` presses. */
function withBackButton(platform: FakePlatform): FakePlatform & { back: () => boolean } {
  let goBack = () => false;
  return Object.assign(platform, {
    backButton: {
      listen(back: () => boolean) {
        goBack = back;
        return () => {};
      },
    },
    back: () => goBack(),
  });
}

/** A record's stacks with their ids renumbered in order from 1, as sessionRecordText numbers them. */
function renumbered(record: object): unknown {
  const { stacks } = record as { stacks: { id: number; parent?: number }[] };
  const ids = new Map(stacks.map((stack, index) => [stack.id, index + 1]));
  return {
    ...record,
    stacks: stacks.map((stack) => ({
      ...stack,
      id: ids.get(stack.id),
      ...(stack.parent !== undefined && { parent: ids.get(stack.parent) }),
    })),
  };
}

describe("a long chain rebuilt from its record", () => {
  afterEach(() => vi.useRealTimers());

  it("builds only the screens near the top, each other one as back brings it near, with its own front card", () => {
    vi.useFakeTimers();
    const record = THREE_GALLERIES;
    const platform = withBackButton(createFakePlatform());
    render(
      <PlatformProvider platform={platform}>
        <MyApp restoredNavigation={record} />
      </PlatformProvider>,
    );
    const settle = () => act(() => vi.advanceTimersByTime(600));
    settle();
    // Each screen created makes its ad placement: the count of screens built, in order.
    const built = (): string[] =>
      platform.calls.ads.flatMap((call) => (call.op === "create" ? [call.unit.kind] : []));
    // The test's document lays nothing out, but each stack keeps its front card's index on its element.
    const frontCard = () =>
      [...document.querySelectorAll<HTMLElement & { swiper?: { realIndex: number } }>(".swiper")]
        .filter((stack) => !stack.closest("[inert]"))
        .map((stack) => `card ${(stack.swiper?.realIndex ?? -1) + 1}`);
    const lastRecord = () => renumbered(platform.calls.navigationRecords.at(-1) as object);

    expect(onView()).toEqual(["Galería"]);
    expect(frontCard()).toEqual(["card 21"]);
    // The gallery on view, then, after its first frame, the welcome screen back shows next;
    // the four below wait.
    expect(built()).toEqual(["banner", "interstitial"]);
    // The record kept is the one the app came back to, values of the pages not built included.
    expect(lastRecord()).toEqual(JSON.parse(record));

    const steps = [
      { onView: "Bienvenida", builds: "banner" },
      { onView: "Galería", card: "card 11", builds: "interstitial" },
      { onView: "Bienvenida", builds: "banner" },
      { onView: "Galería", card: "card 4", builds: "interstitial" },
      { onView: "Bienvenida" },
    ];
    const expected = built();
    for (const step of steps) {
      act(() => {
        platform.back();
      });
      settle();
      expect(onView()).toEqual([step.onView]);
      if (step.card) expect(frontCard()).toEqual([step.card]);
      if (step.builds) expected.push(step.builds);
      expect(built()).toEqual(expected);
    }
    // Nothing was loaded or shown on the way, and back at the first screen there is no back.
    expect(platform.calls.ads.filter((call) => call.op !== "create")).toEqual([]);
    expect(platform.back()).toBe(false);
    expect(lastRecord()).toEqual(JSON.parse(sessionRecordText({ cycles: 0 })));
    expect(reports).toEqual([]);
  });
});

describe("a gallery's kept front card read back", () => {
  afterEach(() => vi.useRealTimers());

  /** The on-view gallery's stack keeps card 21; the buried one's, beneath two pages, card 11. */
  const withKept = (where: "on view" | "buried", kept: string | null) => {
    const value = where === "on view" ? 20 : 10;
    return THREE_GALLERIES.replace(
      `,"values":{"frontCard":${value}}`,
      kept === null ? "" : `,"values":{"frontCard":${kept}}`,
    );
  };
  const cases = [
    { kept: '"abc"', card: "card 1", reported: true },
    { kept: '"3"', card: "card 1", reported: true },
    { kept: "2.5", card: "card 1", reported: true },
    { kept: "-1", card: "card 1", reported: true },
    { kept: "35", card: "card 1", reported: true },
    { kept: "1000", card: "card 1", reported: true },
    { kept: "null", card: "card 1", reported: true },
    { kept: null, card: "card 1", reported: false },
    { kept: "34", card: "card 35", reported: false },
  ];
  const table = (["on view", "buried"] as const).flatMap((where) =>
    cases.map((one) => ({ where, ...one, name: one.kept ?? "missing" })),
  );

  it.each(table)(
    "$where, $name: the gallery shows its cards with $card in front",
    ({ where, kept, card, reported }) => {
      vi.useFakeTimers();
      const platform = withBackButton(createFakePlatform());
      render(
        <PlatformProvider platform={platform}>
          <MyApp restoredNavigation={withKept(where, kept)} />
        </PlatformProvider>,
      );
      const settle = () => act(() => vi.advanceTimersByTime(600));
      settle();
      if (where === "buried") {
        for (let back = 0; back < 2; back += 1) {
          act(() => {
            platform.back();
          });
          settle();
        }
      }
      const onViewGallery = [...document.querySelectorAll<HTMLElement>(".swiper")].filter(
        (stack) => !stack.closest("[inert]"),
      ) as (HTMLElement & { swiper?: { realIndex: number } })[];
      expect(onView()).toEqual(["Galería"]);
      expect(onViewGallery.map((stack) => `card ${(stack.swiper?.realIndex ?? -1) + 1}`)).toEqual([
        card,
      ]);
      expect(
        onViewGallery[0]?.querySelectorAll('[aria-label^="Abrir imagen"]').length,
      ).toBeGreaterThan(0);
      // Only that value is lost: the rest of the record, the other galleries' cards included, holds.
      const record = JSON.stringify(platform.calls.navigationRecords.at(-1));
      expect(record).toContain('"frontCard":3}');
      if (where === "buried") expect(record).not.toContain('"frontCard":20}');
      else expect(record).toContain('"frontCard":10}');
      expect(reports).toEqual(
        reported
          ? [
              `Navigation record cut where it cannot be rebuilt: the page's kept value frontCard ${kept} is none it can use; it starts at 0`,
            ]
          : [],
      );
      // A refused value is kept no more: the record holds the card in front in its place.
      if (reported) expect(record).toContain('"frontCard":0}');
    },
  );
});
