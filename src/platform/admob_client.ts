import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import {
  AdMob,
  AdmobConsentDebugGeography,
  type AdmobConsentInfo,
  AdmobConsentStatus,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
} from "@capacitor-community/admob";
import type { AdAnchor, AdClient, AdEvent, AdKind, AdLoadRequest, AdUnit } from "./ad_client";

/**
 * Android and iOS: AdMob through @capacitor-community/admob. Only the native
 * apps fetch this code (ad_client.ts's nativeAdClient), as their first
 * placement asks for consent: the web never needs it.
 */

const succeeded = (work: Promise<unknown>): Promise<boolean> =>
  work.then(
    () => true,
    () => false,
  );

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

/** The consent form's test settings of a build: both off unless the build sets them. */
export interface ConsentTesting {
  /** Where the consent platform believes a test device is. */
  readonly geography?: "EEA" | "US" | "OTHER";
  /** The hashed ids of test devices, as the consent platform logs them on first start. */
  readonly deviceIds?: readonly string[];
}

/** The build settings VITE_CONSENT_TEST_GEOGRAPHY and VITE_CONSENT_TEST_DEVICE_IDS (comma-separated). */
export function consentTestingOf(geography?: string, deviceIds?: string): ConsentTesting {
  const known = geography?.trim().toUpperCase();
  return {
    ...((known === "EEA" || known === "US" || known === "OTHER") && { geography: known }),
    ...(deviceIds?.trim() && {
      deviceIds: deviceIds
        .split(",")
        .map((id) => id.trim())
        .filter(Boolean),
    }),
  };
}

export interface AdMobClientSettings {
  /** "ios" asks for tracking permission after the consent form. */
  readonly os?: string;
  readonly consentTesting?: ConsentTesting;
}

/** Why no consent that allows ads came from the consent platform. */
export class ConsentFailure extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "ConsentFailure";
  }
}

/**
 * Consent first, as the consent platform asks: its status once a run; the form
 * where it is required and available; on iOS then the tracking permission; and
 * only where the platform's last answer allows ads, the SDK's set-up and the
 * requests. Requests made before the answer wait for it, then go out or are
 * dropped. The plugin reports one stream of events per ad format, not per
 * placement: each format's events go to the placement whose load was asked
 * last, which is the one on the screen the user just left.
 */
export function createAdMobClient({
  os = "android",
  consentTesting = {},
}: AdMobClientSettings = {}): AdClient {
  const latest: Record<AdKind, AdUnit | null> = { banner: null, interstitial: null };
  const preparing = new Map<AdUnit, Promise<boolean>>();
  const bannerRequests = new Map<AdUnit, AdLoadRequest>();
  let listening: Promise<unknown> | null = null;
  let initialized: Promise<void> | null = null;
  // The banner that showBanner placed, settled true once it is on screen. The
  // native side keeps one banner and never answers a second showBanner while it
  // is there (it only loads a new ad into it): later shows resume this one.
  let placedBanner: Promise<boolean> | null = null;

  // The consent platform's last answer in this run; none yet forbids ads.
  let canRequestAds = false;
  let privacyRequired = false;
  const privacyListeners = new Set<() => void>();
  const heard = (info: AdmobConsentInfo) => {
    canRequestAds = info.canRequestAds;
    // The plugin's package leaves this enum out of its exports: its values are texts.
    const required = `${info.privacyOptionsRequirementStatus}` === "REQUIRED";
    if (required === privacyRequired) return;
    privacyRequired = required;
    for (const listener of privacyListeners) listener();
  };

  let consent: Promise<void> | null = null;
  const gatherConsent = (): Promise<void> => {
    consent ??= (async () => {
      let failure: unknown = null;
      try {
        const info = await AdMob.requestConsentInfo({
          ...(consentTesting.geography && {
            debugGeography: AdmobConsentDebugGeography[consentTesting.geography],
          }),
          ...(consentTesting.deviceIds && {
            testDeviceIdentifiers: [...consentTesting.deviceIds],
          }),
        });
        heard(info);
        if (info.status === AdmobConsentStatus.REQUIRED) {
          if (!info.isConsentFormAvailable)
            throw new ConsentFailure("Consent is required but the consent platform has no form");
          heard(await AdMob.showConsentForm());
          if (!canRequestAds) throw new ConsentFailure("The consent form closed without consent");
        }
      } catch (error) {
        failure =
          error instanceof ConsentFailure
            ? error
            : new ConsentFailure("The consent platform failed", { cause: error });
      }
      // Tracking is asked after the consent form and before the first request;
      // a refusal still leaves non-personalised ads, so the requests go on.
      if (os === "ios" && canRequestAds) {
        try {
          const { status } = await AdMob.trackingAuthorizationStatus();
          if (status === "notDetermined") await AdMob.requestTrackingAuthorization();
        } catch (error) {
          failure ??= error;
        }
      }
      if (failure) throw failure;
    })();
    return consent;
  };
  /** Waits for the consent answer: whether ads may be requested now. */
  const adsAllowed = (): Promise<boolean> =>
    gatherConsent().then(
      () => canRequestAds,
      () => canRequestAds,
    );

  // The SDK is set up before the first load that consent allows, from what that
  // load's request gives at this level. A failed set-up is tried again.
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

  /** Ready for requests: consent allows them and the SDK is set up. False drops the request. */
  const cleared = (request: AdLoadRequest): Promise<boolean> =>
    adsAllowed().then((allowed) => allowed && succeeded(ready(request)));

  const showBanner = (request: AdLoadRequest, anchor: AdAnchor): Promise<boolean> => {
    if (placedBanner) {
      return placedBanner.then((placed) => placed && succeeded(AdMob.resumeBanner()));
    }
    const placing = succeeded(
      AdMob.showBanner({
        adId: request.unitId,
        adSize: BannerAdSize.BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
        margin: anchor.offset,
      }),
    );
    placedBanner = placing;
    void placing.then((placed) => {
      if (!placed && placedBanner === placing) placedBanner = null;
    });
    return placing;
  };

  return {
    gatherConsent,

    privacyOptions: {
      required: () => privacyRequired,
      subscribe(listener) {
        privacyListeners.add(listener);
        return () => privacyListeners.delete(listener);
      },
      open: () => AdMob.showPrivacyOptionsForm(),
    },

    create() {
      const events = AdMob as unknown as PluginEvents;
      listening ??= Promise.all(
        ADMOB_EVENTS.map(([kind, eventName, event]) =>
          events.addListener(eventName, () => {
            // A banner that failed to load is taken off screen and destroyed.
            if (eventName === BannerAdPluginEvents.FailedToLoad) placedBanner = null;
            latest[kind]?.listener(event);
          }),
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
        return cleared(request);
      }
      const prepared = cleared(request).then(
        (go) => go && succeeded(AdMob.prepareInterstitial({ adId: request.unitId })),
      );
      preparing.set(unit, prepared);
      return prepared;
    },

    show(unit, anchor, guard) {
      if (unit.kind === "banner") {
        const request = bannerRequests.get(unit);
        if (!request) return Promise.resolve(false);
        return cleared(request).then((go) => go && showBanner(request, anchor));
      }
      // The interstitial must be prepared before every show: the plugin shows a
      // prepared ad once. Each show takes the load asked before it and waits for it.
      const prepared = preparing.get(unit);
      preparing.delete(unit);
      if (!prepared) return Promise.resolve(false);
      return prepared.then((ok) => {
        if (!ok) return false;
        if (guard && !guard.inPlace()) {
          guard.dropped();
          return false;
        }
        return succeeded(AdMob.showInterstitial({ adId: unit.unitId }));
      });
    },
  };
}

/** The apps' client, with this build's consent test settings. */
export function createNativeAdClient(): AdClient {
  return createAdMobClient({
    os: Capacitor.getPlatform(),
    consentTesting: consentTestingOf(
      import.meta.env.VITE_CONSENT_TEST_GEOGRAPHY,
      import.meta.env.VITE_CONSENT_TEST_DEVICE_IDS,
    ),
  });
}
