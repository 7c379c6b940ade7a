/*
 * Checks what the ad code sends to the ad client and writes to the log, without rendering
 * anything. Each screen's state class is built directly on a fake platform, and the placement it
 * made is given to loadRequestOf or has events emitted on it. The other cases pass plain values to
 * loadRequestOf and adUnitIdsFor. The clock is frozen before each test, since the welcome screen's
 * request carries the moment its state was created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type AdPlacement,
  type AdTargeting,
  adUnitIdsFor,
  bannerUnitId,
  interstitialUnitId,
  loadRequestOf,
} from "./ads";
import { _WallappState } from "./home_page";
import { _PaginaInicialState } from "./pagina_inicio";
import { createFakePlatform } from "./platform/fake_platform";

const CREATED = new Date("2025-03-01T09:30:00Z");

beforeEach(() => {
  vi.useFakeTimers({ now: CREATED });
});
afterEach(() => vi.useRealTimers());

/**
 * Functions rather than ready placements: the it.each tables are built while the tests are
 * collected, before beforeEach has set the clock, so the state must be made inside the test for
 * its birthday to equal CREATED. Each call also gets a platform of its own.
 */
const screens = {
  welcome: () => {
    const platform = createFakePlatform();
    return { platform, placement: new _PaginaInicialState(platform).interstitial };
  },
  gallery: () => {
    const platform = createFakePlatform();
    return { platform, placement: new _WallappState(platform).banner };
  },
};

describe("the load request of each placement", () => {
  it.each([
    {
      screen: "welcome" as const,
      request: {
        unitId: interstitialUnitId,
        keywords: ["preactjs", "beautiful apps"],
        contentUrl: "https://preactjs.com",
        birthday: CREATED,
        gender: "male",
        designedForFamilies: false,
        childDirected: false,
      },
    },
    {
      screen: "gallery" as const,
      request: {
        unitId: bannerUnitId,
        size: { width: 320, height: 50 },
        keywords: ["preactjs", "beautiful apps"],
        contentUrl: "https://preactjs.com",
      },
    },
  ])(
    "$screen: exactly the values it sends, never the empty test devices",
    ({ screen, request }) => {
      const { placement } = screens[screen]();
      // Strict: a value that is not sent must not be there at all, not even as undefined.
      expect(loadRequestOf(placement)).toStrictEqual(request);
    },
  );
});

describe("loadRequestOf", () => {
  // No size here, so a request holds the unit id and whatever the targeting contributes, nothing
  // else.
  const placement = (targeting: AdTargeting): AdPlacement => ({
    kind: "interstitial",
    unitId: "unit",
    listener: () => {},
    targeting,
  });

  // An empty list or URL leaves no key in the request, while false is a real value and travels as
  // it is.
  it.each<{ case: string; targeting: AdTargeting; sent: object }>([
    { case: "nothing set", targeting: {}, sent: {} },
    {
      case: "empty lists and URL",
      targeting: { keywords: [], contentUrl: "", testDevices: [] },
      sent: {},
    },
    {
      case: "false is set",
      targeting: { designedForFamilies: false, childDirected: false },
      sent: { designedForFamilies: false, childDirected: false },
    },
    {
      case: "non-empty test devices",
      targeting: { testDevices: ["333422B3F7088CEC57E7E9C24342C760"] },
      sent: { testDevices: ["333422B3F7088CEC57E7E9C24342C760"] },
    },
  ])("$case", ({ targeting, sent }) => {
    expect(loadRequestOf(placement(targeting))).toStrictEqual({ unitId: "unit", ...sent });
  });
});

describe("ad event log lines", () => {
  it.each([
    ["loaded", "loaded"],
    ["failedToLoad", "failed to load"],
    ["clicked", "clicked"],
    ["impression", "impression"],
    ["opened", "opened"],
    ["leftApplication", "left application"],
    ["closed", "closed"],
  ] as const)("%s writes one line per placement", (event, text) => {
    const welcome = screens.welcome();
    const gallery = screens.gallery();
    // Each event goes to its own platform, so failedToLoad must leave exactly one line in each
    // log: "InterstitialAd event is failed to load" in one, the BannerAd line in the other.
    welcome.platform.emitAdEvent(welcome.placement, event);
    gallery.platform.emitAdEvent(gallery.placement, event);
    expect(welcome.platform.calls.log).toEqual([`InterstitialAd event is ${text}`]);
    expect(gallery.platform.calls.log).toEqual([`BannerAd event is ${text}`]);
  });
});

describe("ad unit settings", () => {
  // Handed to adUnitIdsFor as the fallback below, so these cases run on this copy and not on the
  // private table in ads.ts.
  const TEST = {
    androidInterstitial: "ca-app-pub-3940256099942544/1033173712",
    androidBanner: "ca-app-pub-3940256099942544/6300978111",
    iosInterstitial: "ca-app-pub-3940256099942544/4411468910",
    iosBanner: "ca-app-pub-3940256099942544/2934735716",
  };
  const unset = { android: {}, ios: {} };
  const TEST_UNITS = {
    android: { interstitial: TEST.androidInterstitial, banner: TEST.androidBanner },
    ios: { interstitial: TEST.iosInterstitial, banner: TEST.iosBanner },
  };

  // Each id falls back by itself, within its own platform: iOS with only its banner configured
  // keeps that banner and takes the test interstitial, and Android's banner is not borrowed. The
  // web row takes Android's ids.
  it.each([
    {
      platform: "android",
      configured: unset,
      ids: { interstitial: TEST.androidInterstitial, banner: TEST.androidBanner },
    },
    {
      platform: "ios",
      configured: unset,
      ids: { interstitial: TEST.iosInterstitial, banner: TEST.iosBanner },
    },
    {
      platform: "web",
      configured: unset,
      ids: { interstitial: TEST.androidInterstitial, banner: TEST.androidBanner },
    },
    {
      platform: "ios",
      configured: { android: { banner: "android-banner" }, ios: { banner: "ios-banner" } },
      ids: { interstitial: TEST.iosInterstitial, banner: "ios-banner" },
    },
    {
      platform: "android",
      configured: { android: { interstitial: "", banner: "android-banner" }, ios: {} },
      ids: { interstitial: TEST.androidInterstitial, banner: "android-banner" },
    },
  ])("$platform with $configured", ({ platform, configured, ids }) => {
    expect(adUnitIdsFor(platform, configured, TEST_UNITS)).toEqual(ids);
  });

  it("falls back to nothing in a store build, which is given every id", () => {
    const given = {
      android: { interstitial: "android-interstitial", banner: "android-banner" },
      ios: { interstitial: "ios-interstitial", banner: "ios-banner" },
    };
    expect(adUnitIdsFor("ios", given, null)).toEqual(given.ios);
    // With neither a configured id nor a fallback, the result is still two strings rather than
    // undefined.
    expect(adUnitIdsFor("android", unset, null)).toEqual({ interstitial: "", banner: "" });
  });
});
