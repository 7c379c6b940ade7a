import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MyApp } from "./main";
import { AD_EVENTS, type AdKind } from "./platform/ad_client";
import { createFakePlatform, type FakeAdCall, type FakePlatform } from "./platform/fake_platform";
import { PlatformProvider } from "./platform/platform_context";

const STARTED = new Date("2025-03-01T09:30:00Z");
const A_MINUTE_LATER = new Date(STARTED.getTime() + 60_000);
const BOTTOM = { edge: "bottom", offset: 0, horizontalCenterOffset: 0 };

beforeEach(() => {
  vi.useFakeTimers({ now: STARTED });
});
afterEach(() => vi.useRealTimers());

function startApp(): FakePlatform {
  const platform = createFakePlatform();
  render(
    <PlatformProvider platform={platform}>
      <MyApp />
    </PlatformProvider>,
  );
  return platform;
}

/** Taps the control on view, or with `covered` one that a page above now hides. */
const tap = (name: string, covered = false) =>
  fireEvent.click(screen.getByRole("button", { name, hidden: covered }));

/** The carousel sets up its cards just after the gallery's first frame. */
const letCardsIn = () => act(() => vi.advanceTimersByTime(50));

const tapCardBehind = (n: number) => {
  const card = document.querySelector(`[aria-label="Abrir imagen ${n}"]`);
  if (!card) throw new Error(`card ${n} is not in the page`);
  fireEvent.click(card);
};

const adCalls = (platform: FakePlatform, kind: AdKind) =>
  platform.calls.ads.filter((call) => call.unit.kind === kind);

const loads = (calls: FakeAdCall[]) =>
  calls.flatMap((call) => (call.op === "load" ? [call.request] : []));

describe("the interstitial of the welcome screen", () => {
  it("is loaded and shown at every press of Inicio, one placement with one birthday", () => {
    const platform = startApp();
    const inicio = screen.getByRole("button", { name: "Inicio" });
    fireEvent.click(inicio);
    act(() => vi.setSystemTime(A_MINUTE_LATER));
    // No guard against a second press: the covered button still answers a click.
    fireEvent.click(inicio);

    const calls = adCalls(platform, "interstitial");
    expect(calls.map((call) => call.op)).toEqual(["create", "load", "show", "load", "show"]);
    expect(new Set(calls.map((call) => call.unit)).size).toBe(1);
    expect(loads(calls).map((request) => request.birthday)).toEqual([STARTED, STARTED]);
    expect(calls.flatMap((call) => (call.op === "show" ? [call.anchor] : []))).toEqual([
      BOTTOM,
      BOTTOM,
    ]);
  });

  it("is a new placement on a welcome screen reached through the back arrow, born with it", () => {
    const platform = startApp();
    tap("Inicio");
    act(() => vi.setSystemTime(A_MINUTE_LATER));
    tap("Volver al inicio");
    tap("Inicio");

    const calls = adCalls(platform, "interstitial");
    expect(calls.map((call) => call.op)).toEqual([
      "create",
      "load",
      "show",
      "create",
      "load",
      "show",
    ]);
    const [first, second] = calls.filter((call) => call.op === "load");
    expect(second?.unit).not.toBe(first?.unit);
    expect(loads(calls).map((request) => request.birthday)).toEqual([STARTED, A_MINUTE_LATER]);
  });
});

describe("the banner of the gallery", () => {
  it("is one placement for every card tap, each tap a load and a show", () => {
    const platform = startApp();
    tap("Inicio");
    letCardsIn();
    tap("Abrir imagen 1");
    // Cards behind the front one take taps but are left out of the accessibility tree.
    tapCardBehind(2);
    tapCardBehind(35);

    const calls = adCalls(platform, "banner");
    expect(calls.map((call) => call.op)).toEqual([
      "create",
      "load",
      "show",
      "load",
      "show",
      "load",
      "show",
    ]);
    expect(new Set(calls.map((call) => call.unit)).size).toBe(1);
    const [first, ...later] = loads(calls);
    expect(later).toEqual([first, first]);
    // The back arrow makes no ad call: one more welcome screen, no more banner requests.
    tap("Volver al inicio", true);
    expect(adCalls(platform, "banner")).toHaveLength(7);
  });
});

describe("navigation never waits for an ad", () => {
  const answers = {
    loaded: () => Promise.resolve(true),
    failed: () => Promise.resolve(false),
    "never answered": () => new Promise<boolean>(() => {}),
  };

  it.each(Object.keys(answers) as (keyof typeof answers)[])(
    "Inicio and a card tap move on at once when the load is %s",
    (answer) => {
      const platform = startApp();
      platform.answers.adLoad = answers[answer];
      platform.answers.adShow = answers[answer];
      tap("Inicio");
      expect(screen.getByRole("heading", { name: "Agradecimiento" })).toBeTruthy();
      letCardsIn();
      tap("Abrir imagen 1");
      // The full view covers the gallery.
      expect(screen.queryByRole("heading", { name: "Agradecimiento" })).toBeNull();
      expect(platform.calls.ads.filter((call) => call.op === "show")).toHaveLength(2);
    },
  );
});

it("ad events only write their log lines: nothing on screen changes", () => {
  const platform = startApp();
  tap("Inicio");
  letCardsIn();
  tap("Abrir imagen 1");
  const before = document.body.innerHTML;
  const placements = platform.calls.ads.flatMap((call) =>
    call.op === "create" ? [call.unit] : [],
  );
  for (const placement of placements) {
    for (const event of AD_EVENTS) platform.emitAdEvent(placement, event);
  }
  expect(document.body.innerHTML).toBe(before);
  expect(platform.calls.log).toHaveLength(2 * AD_EVENTS.length);
});
