import { Capacitor } from "@capacitor/core";
import type {
  AdAnchor,
  AdClient,
  AdEvent,
  AdKind,
  AdLoadRequest,
  AdSize,
  AdTargetingValues,
  AdUnit,
} from "./platform/ad_client";
import type { Platform } from "./platform/platform";
import { runReported } from "./toolkit/error_report";

/** The targeting values that go with every load of a placement. An absent value is not sent. */
export type AdTargeting = AdTargetingValues;

/** One ad unit: made once by its screen, handed to the ad client, never replaced. */
export interface AdPlacement extends AdUnit {
  /** The very record that the screen keeps in its state. */
  readonly targeting: AdTargeting;
}

/** What a screen needs to run its placement. */
export type AdServices = Pick<Platform, "ads" | "debugLog">;

export const BANNER_SIZE: AdSize = { width: 320, height: 50 };

/** Both placements show at the bottom edge, with no offset from it or from the centre. */
export const BOTTOM_ANCHOR: AdAnchor = { edge: "bottom", offset: 0, horizontalCenterOffset: 0 };

/** Our UI toolkit runs on Preact: one word for its web site, and its address. */
export const TOOLKIT_SITE_WORD = "preactjs";
export const TOOLKIT_SITE_URL = "https://preactjs.com";

/** The keywords of both placements, a new list each time. */
export function adKeywords(): string[] {
  return [TOOLKIT_SITE_WORD, "beautiful apps"];
}

/** How each event reads in the log lines. */
export const adEventText: Record<AdEvent, string> = {
  loaded: "loaded",
  failedToLoad: "failed to load",
  clicked: "clicked",
  impression: "impression",
  opened: "opened",
  leftApplication: "left application",
  closed: "closed",
};

/** A placement's listener: one debug-log line per event, the prefix followed by the event's text. */
export function adEventLogger(prefix: string, { debugLog }: AdServices): AdUnit["listener"] {
  return (event) => debugLog.print(prefix + adEventText[event]);
}

/** How each placement's log lines name it. */
const LOG_NAME: Record<AdKind, string> = { interstitial: "InterstitialAd", banner: "BannerAd" };

/**
 * A screen's targeting record: the two keywords, the content URL and an empty
 * test-device list, with the screen's own values beside them.
 */
export function adTargetingWith(own: AdTargeting = {}): AdTargeting {
  const keywords = adKeywords();
  const testDevices: string[] = [];
  return { keywords, contentUrl: TOOLKIT_SITE_URL, ...own, testDevices };
}

// The ad client asks for consent at the first placement of a run, which the
// welcome screen makes at start-up; a failure to obtain it is reported once.
const consentAsked = new WeakSet<AdClient>();

/**
 * A screen's creation step for its placement: one ad unit of this kind with the
 * screen's targeting record, its unit id, a banner's size and the listener that
 * logs its events, handed to the ad client, which from then on reports its events.
 */
export function createAdPlacement(
  services: AdServices,
  kind: AdKind,
  targeting: AdTargeting,
): AdPlacement {
  const { ads } = services;
  if (!consentAsked.has(ads)) {
    consentAsked.add(ads);
    runReported(() => ads.gatherConsent());
  }
  const placement: AdPlacement = {
    kind,
    unitId: kind === "banner" ? bannerUnitId : interstitialUnitId,
    ...(kind === "banner" && { size: BANNER_SIZE }),
    listener: adEventLogger(`${LOG_NAME[kind]} event is `, services),
    targeting,
  };
  ads.create(placement);
  return placement;
}

/**
 * A screen's ad step: asks for the placement's ad and for its show at once;
 * neither is waited for or looked at. With `onlyWhile` (a full-window ad), the
 * show is dropped, with one log line, when the ad is ready only after the page
 * it was asked for has left the view.
 */
export function loadAndShowAd(
  { ads, debugLog }: AdServices,
  placement: AdPlacement,
  onlyWhile?: () => boolean,
): void {
  void ads.load(placement, loadRequestOf(placement));
  void ads.show(
    placement,
    BOTTOM_ANCHOR,
    onlyWhile && {
      inPlace: onlyWhile,
      dropped: () =>
        debugLog.print(`${LOG_NAME[placement.kind]} show dropped: its page is no longer on view`),
    },
  );
}

/**
 * What a load of the placement carries: its unit, a banner's size, and of the
 * targeting only what is present. Empty lists and an empty content URL count
 * as absent; the other values count as soon as they are set, false included.
 */
export function loadRequestOf(placement: AdPlacement): AdLoadRequest {
  const {
    keywords,
    contentUrl,
    birthday,
    gender,
    designedForFamilies,
    childDirected,
    testDevices,
  } = placement.targeting;
  return {
    unitId: placement.unitId,
    ...(placement.size && { size: placement.size }),
    ...(keywords && keywords.length > 0 && { keywords }),
    ...(contentUrl && { contentUrl }),
    ...(birthday !== undefined && { birthday }),
    ...(gender !== undefined && { gender }),
    ...(designedForFamilies !== undefined && { designedForFamilies }),
    ...(childDirected !== undefined && { childDirected }),
    ...(testDevices && testDevices.length > 0 && { testDevices }),
  };
}

export interface AdUnitIds {
  interstitial: string;
  banner: string;
}

/** Google's published test units: a build given no ids of its own shows only test ads. */
const TEST_AD_UNITS: Record<"android" | "ios", AdUnitIds> = {
  android: {
    interstitial: "ca-app-pub-3940256099942544/1033173712",
    banner: "ca-app-pub-3940256099942544/6300978111",
  },
  ios: {
    interstitial: "ca-app-pub-3940256099942544/4411468910",
    banner: "ca-app-pub-3940256099942544/2934735716",
  },
};

/**
 * The unit ids for the platform the app runs on ("android", "ios" or "web"):
 * those the build sets for it, else `fallback`'s. The web preview fetches
 * nothing and takes Android's.
 */
export function adUnitIdsFor(
  platform: string,
  configured: Record<"android" | "ios", Partial<AdUnitIds>>,
  fallback: Record<"android" | "ios", AdUnitIds> | null,
): AdUnitIds {
  const os = platform === "ios" ? "ios" : "android";
  return {
    interstitial: configured[os].interstitial || fallback?.[os].interstitial || "",
    banner: configured[os].banner || fallback?.[os].banner || "",
  };
}

// One web build serves both apps, so each platform has its own settings. A
// store build has no fallback: it refuses to start without all four ids
// (vite.config.ts), and so carries no test unit at all.
const unitIds = adUnitIdsFor(
  Capacitor.getPlatform(),
  {
    android: {
      interstitial: import.meta.env.VITE_ANDROID_INTERSTITIAL_UNIT_ID,
      banner: import.meta.env.VITE_ANDROID_BANNER_UNIT_ID,
    },
    ios: {
      interstitial: import.meta.env.VITE_IOS_INTERSTITIAL_UNIT_ID,
      banner: import.meta.env.VITE_IOS_BANNER_UNIT_ID,
    },
  },
  import.meta.env.MODE === "store" ? null : TEST_AD_UNITS,
);

/** The ad unit of the welcome screen's interstitial, fixed for a build. */
export const interstitialUnitId = unitIds.interstitial;
/** The ad unit of the gallery's banner, fixed for a build. */
export const bannerUnitId = unitIds.banner;
