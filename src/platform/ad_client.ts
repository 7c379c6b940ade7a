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

/**
 * A client whose code is fetched by the first call that needs it, rather than
 * with start-up. Every call made before the code is here waits for it, and
 * calls go to the client in the order they were made; the privacy options
 * answer "not required" until then. A fetch that fails is an ad that failed to
 * load (and a consent that could not be asked); the next call fetches again.
 */
export function fetchedOnUse(fetchClient: () => Promise<AdClient>): AdClient {
  let fetching: Promise<AdClient> | null = null;
  let client: AdClient | null = null;
  const privacyListeners = new Set<() => void>();
  const tellPrivacyListeners = () => {
    for (const listener of privacyListeners) listener();
  };
  const fetched = (): Promise<AdClient> => {
    fetching ??= fetchClient().then(
      (arrived) => {
        client = arrived;
        arrived.privacyOptions.subscribe(tellPrivacyListeners);
        tellPrivacyListeners();
        return arrived;
      },
      (error: unknown) => {
        fetching = null;
        throw error;
      },
    );
    return fetching;
  };
  return {
    gatherConsent: () => fetched().then((arrived) => arrived.gatherConsent()),
    privacyOptions: {
      required: () => client?.privacyOptions.required() ?? false,
      subscribe(listener) {
        privacyListeners.add(listener);
        return () => privacyListeners.delete(listener);
      },
      open: () => fetched().then((arrived) => arrived.privacyOptions.open()),
    },
    create(unit) {
      fetched().then(
        (arrived) => arrived.create(unit),
        () => {},
      );
    },
    load: (unit, request) =>
      fetched().then(
        (arrived) => arrived.load(unit, request),
        () => {
          unit.listener("failedToLoad");
          return false;
        },
      ),
    show: (unit, anchor, guard) =>
      fetched().then(
        (arrived) => arrived.show(unit, anchor, guard),
        () => false,
      ),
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

/** The apps' AdMob client (admob_client.ts), fetched as the first placement asks for consent. */
export const nativeAdClient: AdClient = fetchedOnUse(() =>
  import("./admob_client").then((admob) => admob.createNativeAdClient()),
);
