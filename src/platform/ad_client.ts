import type { PluginListenerHandle } from "@capacitor/core";
import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
} from "@capacitor-community/admob";
import { createWebPreviewAdClient } from "./ad_preview";

/** The kinds of event an ad placement reports, in this order. */
export const AD_EVENTS = [
  "loaded",
  "failedToLoad",
  "clicked",
  "impression",
  "opened",
  "leftApplication",
  "closed",
] as const;

export type AdEvent = (typeof AD_EVENTS)[number];

export type AdKind = "banner" | "interstitial";

/** Logical pixels. */
export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** The ad service's gender values. */
export type AdGender = "male" | "female" | "unknown";

/** A placement as the ad client sees it: what it shows, and whom it tells about it. */
export interface AdUnit {
  readonly kind: AdKind;
  /** The AdMob ad unit id. */
  readonly unitId: string;
  /** Banners only. */
  readonly size?: AdSize;
  readonly listener: (event: AdEvent) => void;
}

/** The targeting values that go with a load. An absent value is not sent. */
export interface AdTargetingValues {
  readonly keywords?: readonly string[];
  readonly contentUrl?: string;
  readonly birthday?: Date;
  readonly gender?: AdGender;
  readonly designedForFamilies?: boolean;
  readonly childDirected?: boolean;
  readonly testDevices?: readonly string[];
}

/** What one load hands the ad service: the unit and only the targeting values that are present. */
export interface AdLoadRequest extends AdTargetingValues {
  readonly unitId: string;
  readonly size?: AdSize;
}

/** Where a placement shows: offsets in logical pixels from the anchor edge and from the centre. */
export interface AdAnchor {
  readonly edge: "bottom";
  readonly offset: number;
  readonly horizontalCenterOffset: number;
}

/**
 * The platform's client of the ad network. Load and show return at once and
 * complete later with a success flag; neither rejects.
 */
export interface AdClient {
  /** From now on the client reports the unit's events to the unit's listener. */
  create(unit: AdUnit): void;
  load(unit: AdUnit, request: AdLoadRequest): Promise<boolean>;
  show(unit: AdUnit, anchor: AdAnchor): Promise<boolean>;
}

const succeeded = (work: Promise<unknown>): Promise<boolean> =>
  work.then(
    () => true,
    () => false,
  );

// ---------------------------------------------------------------------------
// Android and iOS: AdMob through @capacitor-community/admob.

/**
 * What the plugin reports, and the kind each event becomes:
 *
 * | plugin event               | AdEvent      |
 * |----------------------------|--------------|
 * | bannerAdLoaded             | loaded       |
 * | bannerAdFailedToLoad       | failedToLoad |
 * | bannerAdImpression         | impression   |
 * | bannerAdOpened             | opened       |
 * | bannerAdClosed             | closed       |
 * | interstitialAdLoaded       | loaded       |
 * | interstitialAdFailedToLoad | failedToLoad |
 * | interstitialAdImpression   | impression   |
 * | interstitialAdShowed       | opened       |
 * | interstitialAdDismissed    | closed       |
 *
 * The plugin reports no click and no leaving of the app. Its other events
 * (bannerAdSizeChanged, bannerAdPaid, interstitialAdFailedToShow) name none of
 * the seven kinds, so no listener hears them. The plugin sends
 * interstitialAdImpression with the revenue of the impression; it is still one.
 */
const ADMOB_EVENTS: readonly (readonly [AdKind, string, AdEvent])[] = [
  ["banner", BannerAdPluginEvents.Loaded, "loaded"],
  ["banner", BannerAdPluginEvents.FailedToLoad, "failedToLoad"],
  ["banner", BannerAdPluginEvents.AdImpression, "impression"],
  ["banner", BannerAdPluginEvents.Opened, "opened"],
  ["banner", BannerAdPluginEvents.Closed, "closed"],
  ["interstitial", InterstitialAdPluginEvents.Loaded, "loaded"],
  ["interstitial", InterstitialAdPluginEvents.FailedToLoad, "failedToLoad"],
  ["interstitial", InterstitialAdPluginEvents.AdImpression, "impression"],
  ["interstitial", InterstitialAdPluginEvents.Showed, "opened"],
  ["interstitial", InterstitialAdPluginEvents.Dismissed, "closed"],
];

/** The plugin's listener registration, without its per-event overloads. */
interface PluginEvents {
  addListener(eventName: string, listener: () => void): Promise<PluginListenerHandle>;
}

/**
 * The plugin reports one stream of events per ad format, not per placement:
 * each format's events go to the placement whose load was asked last, which is
 * the one on the screen the user just left.
 */
export function createAdMobClient(): AdClient {
  const latest: Record<AdKind, AdUnit | null> = { banner: null, interstitial: null };
  const preparing = new Map<AdUnit, Promise<boolean>>();
  const bannerRequests = new Map<AdUnit, AdLoadRequest>();
  let listening: Promise<unknown> | null = null;
  let initialized: Promise<void> | null = null;

  // The app makes no start-up call: the SDK is set up before the first load, from
  // what that load's request gives at this level. A failed set-up is tried again.
  const ready = (request: AdLoadRequest): Promise<void> => {
    initialized ??= (async () => {
      await listening;
      await AdMob.initialize({
        tagForChildDirectedTreatment: request.childDirected,
        ...(request.testDevices && {
          testingDevices: [...request.testDevices],
          initializeForTesting: true,
        }),
      });
    })().catch((error: unknown) => {
      initialized = null;
      throw error;
    });
    return initialized;
  };

  return {
    create() {
      const events = AdMob as unknown as PluginEvents;
      listening ??= Promise.all(
        ADMOB_EVENTS.map(([kind, eventName, event]) =>
          events.addListener(eventName, () => latest[kind]?.listener(event)),
        ),
      ).catch(() => undefined);
    },

    // The plugin takes no keywords or content URL, and Google's SDK no longer has
    // birthday, gender or designed-for-families: the request keeps them, this drops them.
    load(unit, request) {
      latest[unit.kind] = unit;
      if (unit.kind === "banner") {
        // showBanner fetches and places the banner in one call: the load gets
        // the SDK ready and keeps the request for the show.
        bannerRequests.set(unit, request);
        return succeeded(ready(request));
      }
      const prepared = succeeded(
        ready(request).then(() => AdMob.prepareInterstitial({ adId: request.unitId })),
      );
      preparing.set(unit, prepared);
      return prepared;
    },

    show(unit, anchor) {
      if (unit.kind === "banner") {
        const request = bannerRequests.get(unit);
        if (!request) return Promise.resolve(false);
        return succeeded(
          ready(request).then(() =>
            AdMob.showBanner({
              adId: request.unitId,
              adSize: BannerAdSize.BANNER,
              position: BannerAdPosition.BOTTOM_CENTER,
              margin: anchor.offset,
            }),
          ),
        );
      }
      // The interstitial must be prepared before every show: the plugin shows a
      // prepared ad once. Each show takes the load asked before it and waits for it.
      const prepared = preparing.get(unit);
      preparing.delete(unit);
      if (!prepared) return Promise.resolve(false);
      return prepared.then((ok) => ok && succeeded(AdMob.showInterstitial({ adId: unit.unitId })));
    },
  };
}

/** With the preview switched off the web has no ad network: every load fails and nothing shows. */
export const noWebAdClient: AdClient = {
  create() {},
  load(unit) {
    return Promise.resolve().then(() => {
      unit.listener("failedToLoad");
      return false;
    });
  },
  show() {
    return Promise.resolve(false);
  },
};

/** The web build shows the preview unless it is built with VITE_WEB_AD_PREVIEW=off. */
export const webAdClient: AdClient =
  import.meta.env.VITE_WEB_AD_PREVIEW === "off" ? noWebAdClient : createWebPreviewAdClient();

export const nativeAdClient: AdClient = createAdMobClient();
