import { fireEvent, screen, within } from "@testing-library/dom";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type AdEvent, type AdUnit, createAdMobClient, noWebAdClient } from "./ad_client";
import { createWebPreviewAdClient, PREVIEW_LATENCY_MS } from "./ad_preview";

const plugin = vi.hoisted(() => ({
  listeners: new Map<string, () => void>(),
  initialize: vi.fn(async (_options?: object) => {}),
  prepareInterstitial: vi.fn(async (options: { adId: string }) => ({ adUnitId: options.adId })),
  showInterstitial: vi.fn(async (_options?: object) => {}),
  showBanner: vi.fn(async (_options: object) => {}),
  addListener: vi.fn(async (eventName: string, listener: () => void) => {
    plugin.listeners.set(eventName, listener);
    return { remove: async () => {} };
  }),
}));

vi.mock("@capacitor-community/admob", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  AdMob: plugin,
}));

const BOTTOM = { edge: "bottom", offset: 0, horizontalCenterOffset: 0 } as const;

function unit(kind: AdUnit["kind"], unitId = `${kind}-unit`): AdUnit & { heard: AdEvent[] } {
  const heard: AdEvent[] = [];
  return {
    kind,
    unitId,
    ...(kind === "banner" && { size: { width: 320, height: 50 } }),
    listener: (event) => heard.push(event),
    heard,
  };
}

describe("the AdMob client", () => {
  beforeEach(() => {
    plugin.listeners.clear();
    vi.clearAllMocks();
  });

  it("sets the SDK up once, before the first load, with the first request's child-directed and test devices", async () => {
    const ads = createAdMobClient();
    const interstitial = unit("interstitial");
    ads.create(interstitial);
    const request = { unitId: "interstitial-unit", childDirected: false, testDevices: ["PHONE"] };
    await ads.load(interstitial, request);
    await ads.load(interstitial, { unitId: "interstitial-unit", childDirected: true });

    expect(plugin.initialize.mock.calls).toEqual([
      [
        {
          tagForChildDirectedTreatment: false,
          testingDevices: ["PHONE"],
          initializeForTesting: true,
        },
      ],
    ]);
    expect(plugin.initialize.mock.invocationCallOrder[0]).toBeLessThan(
      plugin.prepareInterstitial.mock.invocationCallOrder[0] as number,
    );
  });

  it("tries the set-up again on the next load after it failed", async () => {
    const ads = createAdMobClient();
    const interstitial = unit("interstitial");
    plugin.initialize.mockRejectedValueOnce(new Error("no network"));
    expect(await ads.load(interstitial, { unitId: "interstitial-unit" })).toBe(false);
    expect(await ads.load(interstitial, { unitId: "interstitial-unit" })).toBe(true);
    expect(plugin.initialize).toHaveBeenCalledTimes(2);
    expect(plugin.prepareInterstitial).toHaveBeenCalledTimes(1);
  });

  it("prepares the interstitial for every show and shows it once the prepare is done", async () => {
    const ads = createAdMobClient();
    const interstitial = unit("interstitial");
    ads.create(interstitial);
    let finishPrepare = () => {};
    plugin.prepareInterstitial.mockImplementationOnce(
      (options) => new Promise((done) => (finishPrepare = () => done({ adUnitId: options.adId }))),
    );

    void ads.load(interstitial, { unitId: "interstitial-unit" });
    const shown = ads.show(interstitial, BOTTOM);
    await vi.waitFor(() => expect(plugin.prepareInterstitial).toHaveBeenCalledTimes(1));
    expect(plugin.showInterstitial).not.toHaveBeenCalled();
    finishPrepare();
    expect(await shown).toBe(true);

    void ads.load(interstitial, { unitId: "interstitial-unit" });
    expect(await ads.show(interstitial, BOTTOM)).toBe(true);
    expect(plugin.prepareInterstitial.mock.calls).toEqual([
      [{ adId: "interstitial-unit" }],
      [{ adId: "interstitial-unit" }],
    ]);
    expect(plugin.showInterstitial.mock.calls).toEqual([
      [{ adId: "interstitial-unit" }],
      [{ adId: "interstitial-unit" }],
    ]);
    // A prepared ad shows once: a show with no load of its own shows nothing.
    expect(await ads.show(interstitial, BOTTOM)).toBe(false);
    expect(plugin.showInterstitial).toHaveBeenCalledTimes(2);
  });

  it.each([
    { case: "the prepare failed", fails: "prepareInterstitial" as const },
    { case: "the show failed", fails: "showInterstitial" as const },
  ])("answers false, never rejecting, when $case", async ({ fails }) => {
    const ads = createAdMobClient();
    const interstitial = unit("interstitial");
    plugin[fails].mockRejectedValueOnce(new Error("No fill"));
    void ads.load(interstitial, { unitId: "interstitial-unit" });
    expect(await ads.show(interstitial, BOTTOM)).toBe(false);
  });

  it("shows the banner as a 320 x 50 BANNER at the bottom centre, margin 0", async () => {
    const ads = createAdMobClient();
    const banner = unit("banner");
    ads.create(banner);
    void ads.load(banner, { unitId: "banner-unit", size: { width: 320, height: 50 } });
    expect(await ads.show(banner, BOTTOM)).toBe(true);
    expect(plugin.showBanner.mock.calls).toEqual([
      [{ adId: "banner-unit", adSize: "BANNER", position: "BOTTOM_CENTER", margin: 0 }],
    ]);
  });

  it.each<[string, AdUnit["kind"], AdEvent | null]>([
    ["bannerAdLoaded", "banner", "loaded"],
    ["bannerAdFailedToLoad", "banner", "failedToLoad"],
    ["bannerAdImpression", "banner", "impression"],
    ["bannerAdOpened", "banner", "opened"],
    ["bannerAdClosed", "banner", "closed"],
    ["bannerAdSizeChanged", "banner", null],
    ["bannerAdPaid", "banner", null],
    ["interstitialAdLoaded", "interstitial", "loaded"],
    ["interstitialAdFailedToLoad", "interstitial", "failedToLoad"],
    ["interstitialAdImpression", "interstitial", "impression"],
    ["interstitialAdShowed", "interstitial", "opened"],
    ["interstitialAdDismissed", "interstitial", "closed"],
    ["interstitialAdFailedToShow", "interstitial", null],
  ])("%s reaches the %s placement loaded last as %s", async (eventName, kind, event) => {
    const ads = createAdMobClient();
    const earlier = unit(kind);
    const latest = unit(kind);
    const other = unit(kind === "banner" ? "interstitial" : "banner");
    for (const placement of [earlier, latest, other]) ads.create(placement);
    await ads.load(earlier, { unitId: earlier.unitId });
    await ads.load(other, { unitId: other.unitId });
    await ads.load(latest, { unitId: latest.unitId });

    plugin.listeners.get(eventName)?.();
    expect(latest.heard).toEqual(event ? [event] : []);
    expect(earlier.heard).toEqual([]);
    expect(other.heard).toEqual([]);
  });
});

describe("the web preview", () => {
  const ads = createWebPreviewAdClient();
  const goOffline = (offline: boolean) =>
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(!offline);
  const preview = () => document.querySelectorAll("[data-ad-preview]");

  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    for (const element of preview()) element.remove();
  });

  /** Load and show at once, as the screens do, then let the preview answer. */
  async function loadAndShow(placement: AdUnit) {
    const loaded = ads.load(placement, { unitId: placement.unitId });
    const shown = ads.show(placement, BOTTOM);
    await vi.advanceTimersByTimeAsync(PREVIEW_LATENCY_MS);
    return { loaded: await loaded, shown: await shown };
  }

  it("shows a labelled test interstitial over the whole window until its close control", async () => {
    const interstitial = unit("interstitial");
    ads.create(interstitial);
    expect(await loadAndShow(interstitial)).toEqual({ loaded: true, shown: true });

    const ad = screen.getByRole("dialog", { name: "Anuncio de prueba" });
    expect(ad.textContent).toContain("Anuncio de prueba");
    expect(ad.style).toMatchObject({ position: "fixed", width: "100%", height: "100%" });
    expect(interstitial.heard).toEqual(["loaded", "opened", "impression"]);

    fireEvent.click(within(ad).getByText("Anuncio intersticial de prueba"));
    expect(interstitial.heard.at(-1)).toBe("clicked");
    fireEvent.click(within(ad).getByRole("button", { name: "Cerrar anuncio" }));
    expect(interstitial.heard.at(-1)).toBe("closed");
    expect(preview()).toHaveLength(0);

    // Shown once per load: a show with no new load shows nothing.
    expect(await ads.show(interstitial, BOTTOM)).toBe(false);
    expect(preview()).toHaveLength(0);
  });

  it("shows one labelled 320 x 50 test banner at the bottom, centred, and opens the advertiser on a tap", async () => {
    const banner = unit("banner");
    ads.create(banner);
    await loadAndShow(banner);
    await loadAndShow(banner);

    const banners = screen.getAllByRole("button", { name: "Anuncio de prueba" });
    expect(banners).toHaveLength(1);
    const [ad] = banners as [HTMLElement];
    expect(ad.style).toMatchObject({
      position: "fixed",
      width: "320px",
      height: "50px",
      left: "0px",
      right: "0px",
      margin: "0px auto",
    });
    expect(ad.style.bottom).toContain("0px");
    expect(banner.heard).toEqual(["loaded", "impression", "loaded", "impression"]);

    fireEvent.click(ad);
    expect(banner.heard.slice(-2)).toEqual(["clicked", "opened"]);
    const advertiser = screen.getByRole("dialog", { name: "Anuncio de prueba" });
    fireEvent.click(within(advertiser).getByRole("button", { name: "Cerrar anuncio" }));
    expect(banner.heard.at(-1)).toBe("closed");
    // The banner stays on screen.
    expect(screen.getByRole("button", { name: "Anuncio de prueba" })).toBe(ad);
  });

  it.each(["interstitial", "banner"] as const)(
    "reports failed to load and shows no %s when the browser is offline",
    async (kind) => {
      goOffline(true);
      const placement = unit(kind);
      ads.create(placement);
      expect(await loadAndShow(placement)).toEqual({ loaded: false, shown: false });
      expect(placement.heard).toEqual(["failedToLoad"]);
      expect(preview()).toHaveLength(0);
    },
  );

  it("switched off, fails every load and shows nothing", async () => {
    const placement = unit("interstitial");
    expect(await noWebAdClient.load(placement, { unitId: placement.unitId })).toBe(false);
    expect(await noWebAdClient.show(placement, BOTTOM)).toBe(false);
    expect(placement.heard).toEqual(["failedToLoad"]);
    expect(preview()).toHaveLength(0);
  });
});
