/*
 * Tests the ad clients and the wrappers around them through one small protocol: create a
 * placement, load it, and show it at once without waiting for the load. The show has to wait by
 * itself, answers come back as booleans, and events reach the placement's own listener. The AdMob
 * suites run against one mocked plugin, whose call records and listener map they share and clear
 * before each test. The web preview draws into the test's document under fake timers, and the
 * wrappers that delay code or requests get small hand-written clients that record the calls.
 */
import { fireEvent, screen, within } from "@testing-library/dom";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type AdEvent,
  type AdUnit,
  fetchedOnUse,
  noPrivacyOptions,
  noWebAdClient,
  previewFetchedOnUse,
  sentAfterTheFrame,
  webAdPreviewOn,
} from "./ad_client";
import { createWebPreviewAdClient, PREVIEW_LATENCY_MS } from "./ad_preview";
import { ConsentFailure, consentTestingOf, createAdMobClient } from "./admob_client";

/** What the consent platform answers outside the regions that need consent, and after a form. */
const { NOT_REQUIRED, REQUIRED, OBTAINED } = vi.hoisted(() => ({
  NOT_REQUIRED: {
    status: "NOT_REQUIRED",
    isConsentFormAvailable: false,
    canRequestAds: true,
    privacyOptionsRequirementStatus: "NOT_REQUIRED",
  },
  REQUIRED: {
    status: "REQUIRED",
    isConsentFormAvailable: true,
    canRequestAds: false,
    privacyOptionsRequirementStatus: "REQUIRED",
  },
  OBTAINED: {
    status: "OBTAINED",
    canRequestAds: true,
    privacyOptionsRequirementStatus: "REQUIRED",
  },
}));

/**
 * vi.mock is moved above the imports, so the object its factory uses must be hoisted as well. The
 * spies have working defaults: no consent needed, every ad filled. Tests override single calls
 * with the Once variants.
 */
const plugin = vi.hoisted(() => ({
  listeners: new Map<string, () => void>(),
  initialize: vi.fn(async (_options?: object) => {}),
  prepareInterstitial: vi.fn(async (options: { adId: string }) => ({ adUnitId: options.adId })),
  showInterstitial: vi.fn(async (_options?: object) => {}),
  showBanner: vi.fn(async (_options: object) => {}),
  resumeBanner: vi.fn(async () => {}),
  requestConsentInfo: vi.fn(async (_options?: object) => ({ ...NOT_REQUIRED })),
  showConsentForm: vi.fn(async () => ({ ...OBTAINED })),
  showPrivacyOptionsForm: vi.fn(async () => {}),
  trackingAuthorizationStatus: vi.fn(async () => ({ status: "notDetermined" as string })),
  requestTrackingAuthorization: vi.fn(async () => {}),
  addListener: vi.fn(async (eventName: string, listener: () => void) => {
    // One listener is kept for an event name, the one registered last; a test fires a native event
    // by calling it from this map.
    plugin.listeners.set(eventName, listener);
    return { remove: async () => {} };
  }),
}));

// Just AdMob is replaced. The rest of the module stays real, so constants taken from it keep their
// values.
vi.mock("@capacitor-community/admob", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  AdMob: plugin,
}));

const BOTTOM = { edge: "bottom", offset: 0, horizontalCenterOffset: 0 } as const;

/**
 * A banner alone gets a size; spreading false adds no key. The listener writes to the same array
 * that heard exposes, so a test reads the events in the order they came.
 */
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
    // vi.clearAllMocks knows nothing of this map, so the listeners of the previous test's client
    // are dropped by hand. The spies lose their recorded calls but keep their default answers.
    plugin.listeners.clear();
    vi.clearAllMocks();
  });

  it("sets the SDK up once, before the first load, with the first request's child-directed and test devices", async () => {
    const ads = createAdMobClient();
    const interstitial = unit("interstitial");
    ads.create(interstitial);
    const request = { unitId: "interstitial-unit", childDirected: false, testDevices: ["PHONE"] };
    await ads.load(interstitial, request);
    // This request asks for child-directed treatment, yet initialize is expected once, with the
    // first request's values: a later load does not change the set-up.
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
    // invocationCallOrder counts across all spies, so numbers from two of them can be compared.
    expect(plugin.initialize.mock.invocationCallOrder[0]).toBeLessThan(
      plugin.prepareInterstitial.mock.invocationCallOrder[0] as number,
    );
  });

  it("tries the set-up again on the next load after it failed", async () => {
    const ads = createAdMobClient();
    const interstitial = unit("interstitial");
    plugin.initialize.mockRejectedValueOnce(new Error("no network"));
    // The failed set-up makes this load answer false before it reaches the plugin's prepare, which
    // is why two loads end in two initialize calls but one prepareInterstitial.
    expect(await ads.load(interstitial, { unitId: "interstitial-unit" })).toBe(false);
    expect(await ads.load(interstitial, { unitId: "interstitial-unit" })).toBe(true);
    expect(plugin.initialize).toHaveBeenCalledTimes(2);
    expect(plugin.prepareInterstitial).toHaveBeenCalledTimes(1);
  });

  it("prepares the interstitial for every show and shows it once the prepare is done", async () => {
    const ads = createAdMobClient();
    const interstitial = unit("interstitial");
    ads.create(interstitial);
    // A placeholder until the mocked prepare runs and stores its real resolver here. That may be
    // some turns after the load, so the test waits for the call before finishing it; calling the
    // placeholder would leave the show pending.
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
    // The load's promise is left without a handler, so a rejection there would surface too, as an
    // unhandled error in the test run.
    void ads.load(interstitial, { unitId: "interstitial-unit" });
    expect(await ads.show(interstitial, BOTTOM)).toBe(false);
  });

  it("shows the banner as a 320 x 50 BANNER at the bottom centre, margin 0", async () => {
    const ads = createAdMobClient();
    const banner = unit("banner");
    ads.create(banner);
    void ads.load(banner, { unitId: "banner-unit", size: { width: 320, height: 50 } });
    // The bottom edge and the centre offset of 0 become BOTTOM_CENTER, the offset becomes the
    // margin, and the 320 x 50 size becomes the name BANNER.
    expect(await ads.show(banner, BOTTOM)).toBe(true);
    expect(plugin.showBanner.mock.calls).toEqual([
      [{ adId: "banner-unit", adSize: "BANNER", position: "BOTTOM_CENTER", margin: 0 }],
    ]);
  });

  it("places one banner that stays: later shows resume it, and a banner that failed to load is placed anew", async () => {
    const ads = createAdMobClient();
    const banner = unit("banner");
    ads.create(banner);
    const request = { unitId: "banner-unit", size: { width: 320, height: 50 } };
    let placeFirst = () => {};
    plugin.showBanner.mockImplementationOnce(
      () => new Promise<void>((done) => (placeFirst = () => done())),
    );
    // One tap is a load left running and a show whose answer is handed back.
    const tap = () => {
      void ads.load(banner, request);
      return ads.show(banner, BOTTOM);
    };
    // Three taps before the first banner is placed, then one after.
    const early = [tap(), tap(), tap()];
    await vi.waitFor(() => expect(plugin.showBanner).toHaveBeenCalledTimes(1));
    expect(plugin.resumeBanner).not.toHaveBeenCalled();
    placeFirst();
    // Four taps give one placement and three resumes. The early taps had to wait for the
    // placement, since there was no banner to resume before it.
    expect(await Promise.all([...early, tap()])).toEqual([true, true, true, true]);
    expect(plugin.showBanner).toHaveBeenCalledTimes(1);
    expect(plugin.resumeBanner).toHaveBeenCalledTimes(3);

    // The native side takes a banner that failed to load off screen: the next tap places a new one.
    await vi.waitFor(() => expect(plugin.listeners.size).toBeGreaterThan(0));
    // The mock plugin sends no events by itself, so this is the one event the banner hears. It
    // also makes the client give up its placed banner, so the next tap goes to showBanner and not
    // to resumeBanner.
    plugin.listeners.get("bannerAdFailedToLoad")?.();
    expect(await tap()).toBe(true);
    expect(plugin.showBanner).toHaveBeenCalledTimes(2);
    expect(banner.heard).toEqual(["failedToLoad"]);
  });

  it("drops an interstitial that is ready only after its page has left the view, and says so", async () => {
    const ads = createAdMobClient();
    const interstitial = unit("interstitial");
    ads.create(interstitial);
    let onView = true;
    const dropped = vi.fn();
    const guard = { inPlace: () => onView, dropped };
    void ads.load(interstitial, { unitId: "interstitial-unit" });
    const shown = ads.show(interstitial, BOTTOM, guard);
    // The page leaves after the show was asked for but before the ad is ready. A guard read just
    // at the call would still see true and let the ad through, so inPlace has to be read once the
    // ad is ready.
    onView = false;
    expect(await shown).toBe(false);
    expect(dropped).toHaveBeenCalledTimes(1);
    expect(plugin.showInterstitial).not.toHaveBeenCalled();

    onView = true;
    void ads.load(interstitial, { unitId: "interstitial-unit" });
    expect(await ads.show(interstitial, BOTTOM, guard)).toBe(true);
    expect(plugin.showInterstitial).toHaveBeenCalledTimes(1);
    expect(dropped).toHaveBeenCalledTimes(1);
  });

  // The last column is what the placement hears; null means that the plugin event is not passed
  // on. Interstitial events take the banner's words: showed becomes opened, dismissed becomes
  // closed.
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
    // The events are fired here without naming a placement, so the client has to go by kind and
    // load order. The other kind is loaded between the two to show that it neither takes nor
    // receives their events.
    await ads.load(earlier, { unitId: earlier.unitId });
    await ads.load(other, { unitId: other.unitId });
    await ads.load(latest, { unitId: latest.unitId });

    // An event name with no listener does nothing here, which the null rows accept; a row that
    // expects an event would then fail on its empty list.
    plugin.listeners.get(eventName)?.();
    expect(latest.heard).toEqual(event ? [event] : []);
    expect(earlier.heard).toEqual([]);
    expect(other.heard).toEqual([]);
  });
});

describe("consent before the ads", () => {
  beforeEach(() => {
    plugin.listeners.clear();
    vi.clearAllMocks();
  });

  /** Every plugin call but the listeners, in the order they were made. */
  const pluginCalls = () =>
    Object.entries(plugin)
      .filter(([name, fn]) => name !== "addListener" && vi.isMockFunction(fn))
      .flatMap(([name, fn]) =>
        (fn as ReturnType<typeof vi.fn>).mock.invocationCallOrder.map((order) => ({
          name,
          order,
        })),
      )
      .sort((a, b) => a.order - b.order)
      .map(({ name }) => name);

  // Both calls start before either is awaited; awaiting the load first would hide a show that does
  // not wait for it.
  async function loadAndShow(ads: ReturnType<typeof createAdMobClient>, placement: AdUnit) {
    const loaded = ads.load(placement, { unitId: placement.unitId });
    const shown = ads.show(placement, BOTTOM);
    return { loaded: await loaded, shown: await shown };
  }

  it("holds a request made before the answer and sends it once the answer allows ads", async () => {
    let answer = (_info: object) => {};
    plugin.requestConsentInfo.mockImplementationOnce(
      () => new Promise((done) => (answer = done as (info: object) => void)),
    );
    const ads = createAdMobClient();
    const interstitial = unit("interstitial");
    ads.create(interstitial);
    const consent = ads.gatherConsent();
    const result = loadAndShow(ads, interstitial);
    // Gives the held load a turn to run. By now the consent request must be out, or answer would
    // still be the placeholder and consent would stay pending.
    await Promise.resolve();
    expect(pluginCalls()).toEqual(["requestConsentInfo"]);
    answer({ ...NOT_REQUIRED });
    await consent;
    expect(await result).toEqual({ loaded: true, shown: true });
    expect(pluginCalls()).toEqual([
      "requestConsentInfo",
      "initialize",
      "prepareInterstitial",
      "showInterstitial",
    ]);
    // Asked once a run.
    await ads.gatherConsent();
    await loadAndShow(ads, interstitial);
    expect(plugin.requestConsentInfo).toHaveBeenCalledTimes(1);
  });

  it("shows the consent form where it is required and available, and requests ads only after its answer", async () => {
    const ads = createAdMobClient();
    const banner = unit("banner");
    ads.create(banner);
    // REQUIRED does not allow ads by itself; the permission comes from the form, whose default
    // answer is OBTAINED with canRequestAds true.
    plugin.requestConsentInfo.mockResolvedValueOnce({ ...REQUIRED });
    void ads.gatherConsent();
    expect(await loadAndShow(ads, banner)).toEqual({ loaded: true, shown: true });
    expect(pluginCalls()).toEqual([
      "requestConsentInfo",
      "showConsentForm",
      "initialize",
      "showBanner",
    ]);
  });

  // The asked lists hold the expected plugin calls in full. As initialize is in none of them, a
  // run without consent does not even set the SDK up.
  it.each([
    {
      case: "the consent platform fails (offline)",
      answers: () => plugin.requestConsentInfo.mockRejectedValueOnce(new Error("offline")),
      asked: ["requestConsentInfo"],
    },
    {
      case: "the form fails",
      answers: () => {
        plugin.requestConsentInfo.mockResolvedValueOnce({ ...REQUIRED });
        plugin.showConsentForm.mockRejectedValueOnce(new Error("form failed"));
      },
      asked: ["requestConsentInfo", "showConsentForm"],
    },
    {
      case: "the person closes the form without a choice",
      // The form itself succeeds, but its answer still has canRequestAds false, and that counts as
      // a consent failure too.
      answers: () => {
        plugin.requestConsentInfo.mockResolvedValueOnce({ ...REQUIRED });
        plugin.showConsentForm.mockResolvedValueOnce({ ...REQUIRED });
      },
      asked: ["requestConsentInfo", "showConsentForm"],
    },
    {
      case: "consent is required but there is no form",
      answers: () =>
        plugin.requestConsentInfo.mockResolvedValueOnce({
          ...REQUIRED,
          isConsentFormAvailable: false,
        }),
      asked: ["requestConsentInfo"],
    },
  ])("rejects with a consent failure and requests no ad when $case", async ({ answers, asked }) => {
    // The answers are queued first because gatherConsent uses them up as it asks.
    answers();
    const ads = createAdMobClient();
    const placements = [unit("interstitial"), unit("banner")];
    for (const placement of placements) ads.create(placement);
    const consent = ads.gatherConsent();
    for (const placement of placements) {
      expect(await loadAndShow(ads, placement)).toEqual({ loaded: false, shown: false });
    }
    await expect(consent).rejects.toBeInstanceOf(ConsentFailure);
    expect(pluginCalls()).toEqual(asked);
    // A load stopped by consent answers false but sends no failedToLoad, so the returned answer is
    // the one sign of it that a placement's owner gets from the load.
    for (const placement of placements) expect(placement.heard).toEqual([]);
  });

  it("goes by the last answer when the form fails after an answer that allows ads", async () => {
    plugin.requestConsentInfo.mockResolvedValueOnce({ ...REQUIRED, canRequestAds: true });
    plugin.showConsentForm.mockRejectedValueOnce(new Error("form failed"));
    const ads = createAdMobClient();
    const interstitial = unit("interstitial");
    ads.create(interstitial);
    // The rejection reports the failed form but does not decide about the ads: the earlier answer
    // had canRequestAds true, so the load after it goes through. A caller cannot read a rejection
    // here as ads being barred.
    await expect(ads.gatherConsent()).rejects.toBeInstanceOf(ConsentFailure);
    expect(await loadAndShow(ads, interstitial)).toEqual({ loaded: true, shown: true });
  });

  it("hands the build's consent test settings to the consent platform", async () => {
    // The geography is matched whatever its case and is sent as debugGeography 1; the ids are
    // split at the comma and trimmed. A client built without settings sends an empty object.
    const ads = createAdMobClient({
      consentTesting: consentTestingOf("eea", " HASH1, HASH2 "),
    });
    await ads.gatherConsent();
    expect(plugin.requestConsentInfo.mock.calls).toEqual([
      [{ debugGeography: 1, testDeviceIdentifiers: ["HASH1", "HASH2"] }],
    ]);
    await createAdMobClient().gatherConsent();
    expect(plugin.requestConsentInfo.mock.calls[1]).toEqual([{}]);
  });

  it.each([
    { status: "notDetermined", asks: true },
    { status: "denied", asks: false },
    { status: "authorized", asks: false },
  ])(
    "on iOS, asks for tracking after the consent form and before the first request when $status",
    async ({ status, asks }) => {
      plugin.requestConsentInfo.mockResolvedValueOnce({ ...REQUIRED });
      plugin.trackingAuthorizationStatus.mockResolvedValueOnce({ status });
      const ads = createAdMobClient({ os: "ios" });
      const interstitial = unit("interstitial");
      ads.create(interstitial);
      void ads.gatherConsent();
      // Refused or not, the ads go on: non-personalised where tracking is refused.
      expect(await loadAndShow(ads, interstitial)).toEqual({ loaded: true, shown: true });
      // The status is read in all three rows, but the person is asked in just one, notDetermined.
      // The SDK is set up after that, so the choice is known before the first ad request goes out.
      expect(pluginCalls()).toEqual([
        "requestConsentInfo",
        "showConsentForm",
        "trackingAuthorizationStatus",
        ...(asks ? ["requestTrackingAuthorization"] : []),
        "initialize",
        "prepareInterstitial",
        "showInterstitial",
      ]);
    },
  );

  it("asks for no tracking on Android, nor on iOS where consent forbids ads", async () => {
    await createAdMobClient({ os: "android" }).gatherConsent();
    // Queued after the Android run, which would otherwise use up this one-time failure. The mocked
    // tracking status is notDetermined by default, so a client that got as far as reading it would
    // go on to ask.
    plugin.requestConsentInfo.mockRejectedValueOnce(new Error("offline"));
    await createAdMobClient({ os: "ios" })
      .gatherConsent()
      .catch(() => {});
    expect(plugin.trackingAuthorizationStatus).not.toHaveBeenCalled();
    expect(plugin.requestTrackingAuthorization).not.toHaveBeenCalled();
  });

  it("offers the privacy options once the consent platform asks for them, and opens its form", async () => {
    plugin.requestConsentInfo.mockResolvedValueOnce({ ...REQUIRED });
    const ads = createAdMobClient();
    const told = vi.fn();
    ads.privacyOptions.subscribe(told);
    expect(ads.privacyOptions.required()).toBe(false);
    await ads.gatherConsent();
    expect(ads.privacyOptions.required()).toBe(true);
    // Two answers say that the options are required, the first one and the form's, yet the
    // subscriber hears once: it is told of a change, not of each answer.
    expect(told).toHaveBeenCalledTimes(1);
    await ads.privacyOptions.open();
    expect(plugin.showPrivacyOptionsForm).toHaveBeenCalledTimes(1);

    // A second client, given the default NOT_REQUIRED, shows that this state belongs to one client
    // and is not shared between them.
    const elsewhere = createAdMobClient();
    await elsewhere.gatherConsent();
    expect(elsewhere.privacyOptions.required()).toBe(false);
  });
});

describe("build settings", () => {
  it.each([
    { geography: undefined, ids: undefined, testing: {} },
    { geography: "", ids: "", testing: {} },
    { geography: "EEA", ids: undefined, testing: { geography: "EEA" } },
    { geography: "us", ids: "A", testing: { geography: "US", deviceIds: ["A"] } },
    { geography: "Mars", ids: "A,,B ", testing: { deviceIds: ["A", "B"] } },
  ])("consent testing from $geography and $ids", ({ geography, ids, testing }) => {
    // toStrictEqual tells a missing key from one set to undefined, so an absent, empty or unknown
    // setting must leave its key out. Mars gives no geography, and "A,,B " gives A and B, without
    // the empty entry or the space.
    expect(consentTestingOf(geography, ids)).toStrictEqual(testing);
  });

  // An explicit on or off wins over the kind of build; with no setting the preview is on outside
  // production and off in it.
  it.each([
    { setting: undefined, production: true, on: false },
    { setting: undefined, production: false, on: true },
    { setting: "on", production: true, on: true },
    { setting: "off", production: false, on: false },
  ])(
    "the web ad preview with $setting in a production build: $production",
    ({ setting, production, on }) => {
      expect(webAdPreviewOn(setting, production)).toBe(on);
    },
  );
});

describe("the web preview", () => {
  // One client serves the whole suite, so the tests keep apart by making new placements and by
  // clearing the document after each run.
  const ads = createWebPreviewAdClient();
  /** The network: every request answered, or, offline, every request failing. */
  const network = () => vi.spyOn(window, "fetch");
  // fetch rejects with a TypeError when the network fails. spyOn returns the spy that beforeEach
  // has set up, so this replaces its default answer.
  const goOffline = () => network().mockRejectedValue(new TypeError("Failed to fetch"));
  const preview = () => document.querySelectorAll("[data-ad-preview]");

  beforeEach(() => {
    vi.useFakeTimers();
    // An answered request counts as a working network, even with an empty body.
    network().mockResolvedValue(new Response(null));
  });
  afterEach(() => {
    vi.useRealTimers();
    // querySelectorAll gives a fixed list, so taking elements out while looping skips none.
    for (const element of preview()) element.remove();
  });

  /** Load and show at once, as the screens do, then let the preview answer. */
  async function loadAndShow(placement: AdUnit) {
    const loaded = ads.load(placement, { unitId: placement.unitId });
    const shown = ads.show(placement, BOTTOM);
    // The fake clock moves only when told to, so it is advanced before the awaits, which could
    // hang otherwise. The async variant also lets promises between the timers run, and one latency
    // is enough for the load and the show together.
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
    // The second round leaves one element on screen, yet the listener hears loaded and impression
    // again.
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
    // The banner and the advertiser's page share a label; the role, button or dialog, tells them
    // apart.
    const advertiser = screen.getByRole("dialog", { name: "Anuncio de prueba" });
    fireEvent.click(within(advertiser).getByRole("button", { name: "Cerrar anuncio" }));
    expect(banner.heard.at(-1)).toBe("closed");
    // The banner stays on screen.
    expect(screen.getByRole("button", { name: "Anuncio de prueba" })).toBe(ad);
  });

  it.each(["interstitial", "banner"] as const)(
    "reports failed to load and shows no %s when a request to the network fails, though the browser says it is online",
    async (kind) => {
      goOffline();
      // With onLine forced to true, the failure can be learnt from the failed request alone.
      vi.spyOn(navigator, "onLine", "get").mockReturnValue(true);
      const placement = unit(kind);
      ads.create(placement);
      expect(await loadAndShow(placement)).toEqual({ loaded: false, shown: false });
      // The load and the show both answer false, but the listener hears of the failure once.
      expect(placement.heard).toEqual(["failedToLoad"]);
      expect(preview()).toHaveLength(0);
    },
  );

  it("switched off, fails every load and shows nothing", async () => {
    const placement = unit("interstitial");
    // Even with the preview off the listener is told, so a screen can treat this like an ad that
    // failed to load. The fake clock is not moved here: the answers come without a delay.
    expect(await noWebAdClient.load(placement, { unitId: placement.unitId })).toBe(false);
    expect(await noWebAdClient.show(placement, BOTTOM)).toBe(false);
    expect(placement.heard).toEqual(["failedToLoad"]);
    expect(preview()).toHaveLength(0);
  });
});

describe("the web preview's code", () => {
  it("is fetched with the first load; a failed fetch is an ad that failed to load, and the next load fetches again", async () => {
    // One entry is written for each attempt to fetch, before it fails or succeeds, so the list
    // shows how many there were and how they ended.
    const fetches: string[] = [];
    let fail = true;
    const ads = previewFetchedOnUse(async () => {
      fetches.push(fail ? "failed" : "fetched");
      if (fail) throw new TypeError("Failed to fetch dynamically imported module");
      return {
        ...noWebAdClient,
        load: async (placement) => {
          placement.listener("loaded");
          return true;
        },
        show: async () => true,
      };
    });
    const banner = unit("banner");
    ads.create(banner);
    // Creating a placement starts no fetch; the code is asked for when an ad is.
    expect(fetches).toEqual([]);
    expect(await ads.load(banner, { unitId: banner.unitId })).toBe(false);
    expect(await ads.show(banner, BOTTOM)).toBe(false);
    expect(banner.heard).toEqual(["failedToLoad"]);
    fail = false;
    const loaded = ads.load(banner, { unitId: banner.unitId });
    const shown = ads.show(banner, BOTTOM);
    expect([await loaded, await shown]).toEqual([true, true]);
    expect(banner.heard).toEqual(["failedToLoad", "loaded"]);
    // The first failure is the load's and the second the show's, which tries again by itself but
    // adds no second failedToLoad. The last load and show share one fetch.
    expect(fetches).toEqual(["failed", "failed", "fetched"]);
  });
});

describe("the apps' ad client, its code fetched on first use", () => {
  /** A client that writes down each call it gets, with privacy options it can turn on. */
  function recordingClient() {
    const calls: string[] = [];
    let required = false;
    const listeners = new Set<() => void>();
    const client = {
      gatherConsent: async () => {
        calls.push("consent");
      },
      privacyOptions: {
        required: () => required,
        subscribe(listener: () => void) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        open: async () => {
          calls.push("privacy options");
        },
      },
      create: (placement: AdUnit) => calls.push(`create ${placement.kind}`),
      // push returns the new length, at least 1, so the comparison turns the record into the
      // answer true.
      load: async (placement: AdUnit) => calls.push(`load ${placement.kind}`) > 0,
      show: async (placement: AdUnit) => calls.push(`show ${placement.kind}`) > 0,
    };
    const requirePrivacyOptions = () => {
      // Set before the listeners run, so one that reads required() at once sees the new value.
      required = true;
      for (const listener of listeners) listener();
    };
    return { client, calls, requirePrivacyOptions };
  }

  it("holds every call made before its code is here, then makes each once, in the order asked", async () => {
    const { client, calls, requirePrivacyOptions } = recordingClient();
    // Replaced by the promise's resolver when the wrapper starts the fetch; calling it then stands
    // for the code's arrival. If no fetch had started by that point, the held calls would stay
    // pending.
    let arrive: (arrived: typeof client) => void = () => {};
    let fetches = 0;
    const ads = fetchedOnUse(() => {
      fetches += 1;
      return new Promise((resolve) => {
        arrive = resolve;
      });
    });
    const told = vi.fn();
    // Subscribed while there is no client yet, so the wrapper has to carry the subscription over
    // once the client comes.
    ads.privacyOptions.subscribe(told);
    const interstitial = unit("interstitial");
    // The welcome screen's set-up and its "Inicio" tap, both before the code has come.
    const consent = ads.gatherConsent();
    ads.create(interstitial);
    const answers = [
      ads.load(interstitial, { unitId: interstitial.unitId }),
      ads.show(interstitial, BOTTOM),
    ];
    await Promise.resolve();
    expect(calls).toEqual([]);
    expect(ads.privacyOptions.required()).toBe(false);

    arrive(client);
    await consent;
    expect(await Promise.all(answers)).toEqual([true, true]);
    expect(calls).toEqual([
      "consent",
      "create interstitial",
      "load interstitial",
      "show interstitial",
    ]);
    expect(fetches).toBe(1);

    // Once here, the privacy options are the client's own, and their changes are told.
    told.mockClear();
    // The count was cleared first, so anything the subscriber heard when the code came does not
    // matter; this one change must give one call.
    requirePrivacyOptions();
    expect(told).toHaveBeenCalledTimes(1);
    expect(ads.privacyOptions.required()).toBe(true);
    await ads.privacyOptions.open();
    expect(calls.at(-1)).toBe("privacy options");
    expect(fetches).toBe(1);
  });

  it("answers a failed fetch as an ad that failed to load, and fetches again on the next call", async () => {
    const { client, calls } = recordingClient();
    let fail = true;
    const ads = fetchedOnUse(async () => {
      if (fail) throw new TypeError("Failed to fetch dynamically imported module");
      return client;
    });
    const interstitial = unit("interstitial");
    await expect(ads.gatherConsent()).rejects.toThrow("Failed to fetch");
    // This create is lost with the failed fetch: at the end calls holds one create, the one made
    // after fetching worked. After a failure a placement therefore has to be created again before
    // the client knows of it.
    ads.create(interstitial);
    expect(await ads.load(interstitial, { unitId: interstitial.unitId })).toBe(false);
    expect(await ads.show(interstitial, BOTTOM)).toBe(false);
    expect(interstitial.heard).toEqual(["failedToLoad"]);

    fail = false;
    ads.create(interstitial);
    expect(await ads.load(interstitial, { unitId: interstitial.unitId })).toBe(true);
    expect(await ads.show(interstitial, BOTTOM)).toBe(true);
    expect(calls).toEqual(["create interstitial", "load interstitial", "show interstitial"]);
    // The recording client sends no events of its own, so the list still holds just the first
    // failure.
    expect(interstitial.heard).toEqual(["failedToLoad"]);
  });
});

describe("ad requests sent after the tap's frame", () => {
  it("go out once the next frame is out, each asked for by its tap, in the order asked", async () => {
    // The fake clock has to be in place before the client schedules anything, or the wait for the
    // frame would run in real time.
    vi.useFakeTimers();
    const sent: string[] = [];
    const client = sentAfterTheFrame({
      gatherConsent: () => Promise.resolve(),
      privacyOptions: noPrivacyOptions,
      create: (unit) => sent.push(`create ${unit.kind}`),
      load: async (unit) => sent.push(`load ${unit.kind}`) > 0,
      show: async (unit) => sent.push(`show ${unit.kind}`) > 0,
    });
    // Within this test the name unit hides the helper function above. The listener is empty
    // because the calls and their order are what is checked.
    const unit = { kind: "interstitial", unitId: "id", listener: () => {} } as unknown as AdUnit;
    const banner = { ...unit, kind: "banner" } as unknown as AdUnit;
    client.create(unit);
    const answers = [client.load(unit, { unitId: "id" }), client.show(unit, BOTTOM)];
    // A request for another placement, made last, must also go out last: the order holds across
    // placements, not just within one.
    client.load(banner, { unitId: "id" });
    // The tap's own frame: nothing but the creation, which is the screen's set-up.
    expect(sent).toEqual(["create interstitial"]);
    // 40 ms spans two frames at 60 a second, about 33 ms, so requests held back for the frame are
    // out by then.
    await vi.advanceTimersByTimeAsync(40);
    expect(sent).toEqual([
      "create interstitial",
      "load interstitial",
      "show interstitial",
      "load banner",
    ]);
    expect(await Promise.all(answers)).toEqual([true, true]);
    vi.useRealTimers();
  });
});
