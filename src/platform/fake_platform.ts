import type { AdAnchor, AdEvent, AdLoadRequest, AdShowGuard, AdUnit } from "./ad_client";
import { MAX_RECORD_CHARS } from "./navigation_record";
import type { DeviceOrientation } from "./orientation";
import type { PermissionStatus } from "./permission";
import type { Platform } from "./platform";
import { budgetedHistory } from "./session_history";
import type { SharedFile } from "./share";
import type { SystemBarsLook } from "./system_bars";
import type { WallpaperLocation } from "./wallpaper";

/** How the fake answers each request; a test swaps one to make it fail or hang. */
export interface FakeAnswers {
  permission: () => Promise<PermissionStatus>;
  wallpaper: (assetPath: string) => Promise<string>;
  share: (file: SharedFile) => Promise<void>;
  assetBytes: (assetPath: string) => Promise<Uint8Array>;
  /** A load that should never answer returns a promise that never settles. */
  adLoad: (request: AdLoadRequest) => Promise<boolean>;
  adShow: (anchor: AdAnchor) => Promise<boolean>;
  /** The consent platform's answer; a rejection is a consent that could not be obtained. */
  consent: () => Promise<void>;
  privacyOptions: () => Promise<void>;
}

/** One request the app made of the ad client, in the order it made them. */
export type FakeAdCall =
  | { op: "create"; unit: AdUnit }
  | { op: "load"; unit: AdUnit; request: AdLoadRequest }
  | { op: "show"; unit: AdUnit; anchor: AdAnchor; guard?: AdShowGuard };

/** The bytes the fake asset bundle holds for a path: the path itself, encoded. */
export const fakeAssetBytes = (assetPath: string) => new TextEncoder().encode(assetPath);

/** A platform for tests: records what the app hands it and answers as told. */
export interface FakePlatform extends Platform {
  readonly calls: {
    orientation: (readonly DeviceOrientation[])[];
    log: string[];
    permission: "storage"[];
    wallpaper: { assetPath: string; location: WallpaperLocation }[];
    share: SharedFile[];
    assetBytes: string[];
    ads: FakeAdCall[];
    systemBars: SystemBarsLook[];
    /** Each time the app asked for consent, and each time it opened the privacy options. */
    consent: ("gather" | "privacyOptions")[];
    /** Every navigation record the app handed over, read back from its text, oldest first. */
    navigationRecords: object[];
  };
  answers: FakeAnswers;
  /** Reports an event of a created placement to its listener, as the ad network does. */
  emitAdEvent(unit: AdUnit, event: AdEvent): void;
  /** Makes the next orientation requests fail, as a refusing device does. */
  refuseOrientation: boolean;
  /** Whether the consent platform asks for a way back to the privacy choices; tells the app at once. */
  setPrivacyOptionsRequired(required: boolean): void;
  /** What restored() answers: the record's text kept before a restart. */
  restoredRecord: string | null;
}

export function createFakePlatform(): FakePlatform {
  const calls: FakePlatform["calls"] = {
    orientation: [],
    log: [],
    permission: [],
    wallpaper: [],
    share: [],
    assetBytes: [],
    ads: [],
    systemBars: [],
    consent: [],
    navigationRecords: [],
  };
  const answers: FakeAnswers = {
    permission: async () => "granted",
    wallpaper: async () => "ok",
    share: async () => {},
    assetBytes: async (assetPath) => fakeAssetBytes(assetPath),
    adLoad: async () => true,
    adShow: async () => true,
    consent: async () => {},
    privacyOptions: async () => {},
  };
  let privacyRequired = false;
  const privacyListeners = new Set<() => void>();
  const fake: FakePlatform = {
    calls,
    answers,
    refuseOrientation: false,
    restoredRecord: null,
    offline: { keepAppOffline() {} },
    sessionHistory: budgetedHistory(window.history),
    systemBars: {
      async setLook(look) {
        calls.systemBars.push(look);
      },
    },
    navigationRecord: {
      maxRecordChars: MAX_RECORD_CHARS,
      changed(read) {
        calls.navigationRecords.push(JSON.parse(read()));
      },
      writeNow() {},
      async restored() {
        return fake.restoredRecord;
      },
    },
    orientation: {
      async allowOrientations(orientations) {
        calls.orientation.push([...orientations]);
        if (fake.refuseOrientation) throw new Error("orientation lock refused");
      },
    },
    debugLog: {
      print(line) {
        calls.log.push(line);
      },
    },
    permission: {
      requestStorage() {
        calls.permission.push("storage");
        return answers.permission();
      },
    },
    wallpaper: {
      setFromAsset(assetPath, location) {
        calls.wallpaper.push({ assetPath, location });
        return answers.wallpaper(assetPath);
      },
    },
    share: {
      shareFile(file) {
        calls.share.push(file);
        return answers.share(file);
      },
    },
    assets: {
      loadBytes(assetPath) {
        calls.assetBytes.push(assetPath);
        return answers.assetBytes(assetPath);
      },
    },
    ads: {
      gatherConsent() {
        calls.consent.push("gather");
        return answers.consent();
      },
      privacyOptions: {
        required: () => privacyRequired,
        subscribe(listener) {
          privacyListeners.add(listener);
          return () => privacyListeners.delete(listener);
        },
        open() {
          calls.consent.push("privacyOptions");
          return answers.privacyOptions();
        },
      },
      create(unit) {
        calls.ads.push({ op: "create", unit });
      },
      load(unit, request) {
        calls.ads.push({ op: "load", unit, request });
        return answers.adLoad(request);
      },
      show(unit, anchor, guard) {
        calls.ads.push({ op: "show", unit, anchor, ...(guard && { guard }) });
        return answers.adShow(anchor);
      },
    },
    emitAdEvent(unit, event) {
      if (!calls.ads.some((call) => call.op === "create" && call.unit === unit))
        throw new Error("The ad client reports events of created placements only.");
      unit.listener(event);
    },
    setPrivacyOptionsRequired(required) {
      privacyRequired = required;
      for (const listener of privacyListeners) listener();
    },
  };
  return fake;
}
