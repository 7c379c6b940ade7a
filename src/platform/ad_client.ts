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
import { afterTheFrame } from "./after_the_frame";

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
 * For a full-window ad: asked right before the ad goes on screen. When
 * `inPlace` answers false the show is dropped, and `dropped` is told.
 */
export interface AdShowGuard {
  readonly inPlace: () => boolean;
  readonly dropped: () => void;
}

/** The consent platform's way back to the person's privacy choices. */
export interface PrivacyOptions {
  /** Whether the consent platform asks the app to offer its privacy options; false until it has answered. */
  required(): boolean;
  subscribe(listener: () => void): () => void;
  /** Opens the consent platform's privacy options form; settles once the person has closed it. */
  open(): Promise<void>;
}

/**
 * The platform's client of the ad network. Load and show return at once and
 * complete later with a success flag; neither rejects.
 */
export interface AdClient {
  /**
   * Asks the consent platform for the person's choice, once a run: later calls
   * answer as the first did. Every load and show waits for it and goes out only
   * where the answer allows ads. Rejects when no consent could be obtained.
   */
  gatherConsent(): Promise<void>;
  readonly privacyOptions: PrivacyOptions;
  /** From now on the client reports the unit's events to the unit's listener. */
  create(unit: AdUnit): void;
  load(unit: AdUnit, request: AdLoadRequest): Promise<boolean>;
  show(unit: AdUnit, anchor: AdAnchor, guard?: AdShowGuard): Promise<boolean>;
}

/**
 * The client with its loads and shows sent once the frame that answers their
 * tap is out: the ad's own code (the plugin's bridge call, the web preview's)
 * is not what the tap's next screen waits for. Each call is still made by the
 * tap that asks for it, and they go out in the order they were asked, in one
 * task; a hidden page, which draws no frame, sends them a quarter of a second on.
 */
export function sentAfterTheFrame(client: AdClient): AdClient {
  const waiting: (() => void)[] = [];
  let scheduled = false;
  const sendAll = () => {
    scheduled = false;
    for (const send of waiting.splice(0)) send();
  };
  const later = <T>(send: () => Promise<T>): Promise<T> =>
    new Promise<T>((resolve) => {
      waiting.push(() => resolve(send()));
      if (scheduled) return;
      scheduled = true;
      afterTheFrame(sendAll);
    });
  return {
    gatherConsent: () => client.gatherConsent(),
    get privacyOptions() {
      return client.privacyOptions;
    },
    create: (unit) => client.create(unit),
    load: (unit, request) => later(() => client.load(unit, request)),
    show: (unit, anchor, guard) => later(() => client.show(unit, anchor, guard)),
  };
}

/** Where no consent platform is asked (the web): no privacy options, ever. */
export const noPrivacyOptions: PrivacyOptions = {
  required: () => false,
  subscribe: () => () => {},
  open: () => Promise.resolve(),
};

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

// The web sends no request to an ad network, so it asks no consent.

/** With the preview switched off the web has no ad network: every load fails and nothing shows. */
export const noWebAdClient: AdClient = {
  gatherConsent: () => Promise.resolve(),
  privacyOptions: noPrivacyOptions,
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

/**
 * Whether the web shows the preview of the test ads: as the build setting
 * VITE_WEB_AD_PREVIEW says ("on" or "off"); without it, on the dev server and
 * in the tests, where it shows where the phone's ads go, and off in a
 * production build, whose users can never get a real ad there.
 */
export function webAdPreviewOn(setting: string | undefined, productionBuild: boolean): boolean {
  if (setting === "on" || setting === "off") return setting === "on";
  return !productionBuild;
}

/**
 * The web's preview, its code fetched with the first ad request rather than at
 * start-up: a production build's users never need it. A fetch that fails is
 * an ad that failed to load.
 */
export function previewFetchedOnUse(
  fetchPreview: () => Promise<AdClient> = () =>
    import("./ad_preview").then((preview) => preview.createWebPreviewAdClient()),
): AdClient {
  let preview: Promise<AdClient> | null = null;
  const fetched = () => {
    preview ??= fetchPreview();
    preview.catch(() => {
      preview = null;
    });
    return preview;
  };
  return {
    gatherConsent: () => Promise.resolve(),
    privacyOptions: noPrivacyOptions,
    create() {},
    load: (unit, request) =>
      fetched().then(
        (client) => {
          client.create(unit);
          return client.load(unit, request);
        },
        () => {
          unit.listener("failedToLoad");
          return false;
        },
      ),
    show: (unit, anchor, guard) =>
      fetched().then(
        (client) => client.show(unit, anchor, guard),
        () => false,
      ),
  };
}

export const webAdClient: AdClient = webAdPreviewOn(
  import.meta.env.VITE_WEB_AD_PREVIEW,
  import.meta.env.PROD,
)
  ? previewFetchedOnUse()
  : noWebAdClient;

export const nativeAdClient: AdClient = createAdMobClient({
  os: Capacitor.getPlatform(),
  consentTesting: consentTestingOf(
    import.meta.env.VITE_CONSENT_TEST_GEOGRAPHY,
    import.meta.env.VITE_CONSENT_TEST_DEVICE_IDS,
  ),
});
