/*
 * Runs the whole app on a fake platform and checks which ad, consent and log calls the user's taps
 * cause, and that navigation does not depend on their answers. The fake platform records the calls
 * in order, and the helpers pick out those of one kind. The clock is fake, so a test must move it
 * itself: the gallery's back arrow and cards exist only after letGalleryIn or letCardsIn, and the
 * time at which a welcome screen is created shows up in its requests.
 */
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

/**
 * Returns the platform so that a test can read its calls and still change its answers. An answer
 * needed during the first render has to be set before rendering, which this helper leaves no room
 * for.
 */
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

/** The gallery builds its back arrow and its carousel once its first frame is out. */
const letGalleryIn = () => act(() => vi.advanceTimersByTime(50));
/** ...and the carousel sets up its cards just after its own first frame. */
const letCardsIn = () => {
  // Two separate steps instead of one of 100 ms: the carousel is rendered when the first act ends,
  // and only then can the second run what it has scheduled.
  letGalleryIn();
  act(() => vi.advanceTimersByTime(50));
};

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
    // Only the clock's reading changes, no timer runs. A birthday read at each press would now be
    // a minute later in the second request.
    act(() => vi.setSystemTime(A_MINUTE_LATER));
    // No guard against a second press: the covered button still answers a click.
    fireEvent.click(inicio);

    const calls = adCalls(platform, "interstitial");
    expect(calls.map((call) => call.op)).toEqual(["create", "load", "show", "load", "show"]);
    // A Set compares objects by identity, so size 1 means every call, from the create to the last
    // show, was given the very same placement.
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
    letGalleryIn();
    // Moved before the way back, so that the second welcome screen is created at the later time
    // and its birthday tells it from the first.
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
    // One create when the gallery opens, then a load and a show for each of the three taps: 1 + 3
    // × 2 = 7 calls.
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
      // Set after the app has rendered but still in time: nothing is loaded or shown before the
      // first tap.
      platform.answers.adLoad = answers[answer];
      platform.answers.adShow = answers[answer];
      tap("Inicio");
      expect(screen.getByRole("heading", { name: "Agradecimiento" })).toBeTruthy();
      letCardsIn();
      tap("Abrir imagen 1");
      // The full view covers the gallery.
      expect(screen.queryByRole("heading", { name: "Agradecimiento" })).toBeNull();
      // One for the interstitial and one for the banner: a show is asked for even when its load
      // has failed or is still open.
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

describe("the interstitial only over the gallery that its Inicio opened", () => {
  /** The guard the welcome screen handed with its show, asked as the ad client asks it when the ad is ready. */
  const showGuards = (platform: FakePlatform) =>
    adCalls(platform, "interstitial").flatMap((call) =>
      call.op === "show" && call.guard ? [call.guard] : [],
    );
  const dropLines = (platform: FakePlatform) =>
    platform.calls.log.filter((line) => !/^(InterstitialAd|BannerAd) event is /.test(line));

  it.each([
    { case: "the gallery is still on view", leave: () => {}, inPlace: true },
    { case: "a full view covers it", leave: () => tap("Abrir imagen 1"), inPlace: false },
    {
      case: "its back arrow opened a new welcome screen",
      leave: () => tap("Volver al inicio"),
      inPlace: false,
    },
  ])("is shown when $case: $inPlace", ({ leave, inPlace }) => {
    const platform = startApp();
    tap("Inicio");
    letCardsIn();
    leave();
    // One press of Inicio hands over one guard. The full view's case also asks for a banner show,
    // which showGuards leaves out by kind.
    const [guard] = showGuards(platform);
    expect(guard?.inPlace()).toBe(inPlace);
  });

  it("is dropped with one log line when a second Inicio has covered the first gallery", () => {
    const platform = startApp();
    const inicio = screen.getByRole("button", { name: "Inicio" });
    fireEvent.click(inicio);
    fireEvent.click(inicio);
    const [first, second] = showGuards(platform);
    // Both presses used the same placement, but each show has its own guard, tied to the gallery
    // that press opened: the first gallery is covered by the second, so false, then true.
    expect([first?.inPlace(), second?.inPlace()]).toEqual([false, true]);
    // The test plays the ad client's part: the line comes from calling dropped, not from inPlace
    // answering false.
    first?.dropped();
    expect(dropLines(platform)).toEqual([
      "InterstitialAd show dropped: its page is no longer on view",
    ]);
  });
});

describe("consent and the way back to the privacy choices", () => {
  const privacyControl = () => screen.queryByRole("button", { name: "Opciones de privacidad" });

  it("asks for consent once at start-up, before any ad call, and reports a failure once", async () => {
    const platform = createFakePlatform();
    // Set before rendering because consent is asked for while the welcome screen's placement is
    // created, so startApp would be too late.
    platform.answers.consent = () => Promise.reject(new Error("offline"));
    const reported: unknown[] = [];
    const onError = (event: ErrorEvent) => {
      reported.push(event.error);
      event.preventDefault();
    };
    window.addEventListener("error", onError);
    vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      render(
        <PlatformProvider platform={platform}>
          <MyApp />
        </PlatformProvider>,
      );
      expect(platform.calls.consent).toEqual(["gather"]);
      expect(platform.calls.ads.map((call) => call.op)).toEqual(["create"]);
      // Lets the rejection run through its handlers, along with any timer of zero delay, so the
      // report is out before the app is used further.
      await act(() => vi.advanceTimersByTimeAsync(0));
      tap("Inicio");
      letCardsIn();
      tap("Volver al inicio");
      tap("Inicio");
      // The app goes on as before: a new welcome screen, a new gallery, all their ad calls made.
      expect(screen.getByRole("heading", { name: "Agradecimiento" })).toBeTruthy();
      // The second welcome screen makes a new placement on the same ad client, and
      // createAdPlacement asks only once per client.
      expect(platform.calls.consent).toEqual(["gather"]);
      expect(reported).toHaveLength(1);
      expect(String(reported[0])).toContain("offline");
    } finally {
      window.removeEventListener("error", onError);
    }
  });

  it("shows its control on the welcome screen only while the consent platform asks for it", () => {
    const platform = startApp();
    const before = document.body.innerHTML;
    expect(privacyControl()).toBeNull();
    act(() => platform.setPrivacyOptionsRequired(true));
    const control = privacyControl();
    expect(control).toBeTruthy();
    fireEvent.click(control as HTMLElement);
    expect(platform.calls.consent).toEqual(["gather", "privacyOptions"]);
    // The form closed: the welcome screen stays as it was, the control with it.
    expect(privacyControl()).toBe(control);
    act(() => platform.setPrivacyOptionsRequired(false));
    // Markup equal to that of the start means that the control leaves nothing behind, not even an
    // empty wrapper.
    expect(document.body.innerHTML).toBe(before);
  });
});
