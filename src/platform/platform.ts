import { Capacitor } from "@capacitor/core";
import { type AdClient, nativeAdClient, sentAfterTheFrame, webAdClient } from "./ad_client";
import { type AssetBundle, fetchedAssets } from "./assets";
import { type BackButtonService, nativeBackButton } from "./back_button";
import { consoleDebugLog, type DebugLog } from "./debug_log";
import {
  activityStateRecord,
  type NavigationRecordService,
  sessionHistoryRecord,
} from "./navigation_record";
import { nativeOffline, type OfflineService, webOffline } from "./offline";
import { nativeOrientation, type OrientationService, webOrientation } from "./orientation";
import {
  askedAfterTheFrame,
  nativePermission,
  type PermissionService,
  webPermission,
} from "./permission";
import { type BudgetedHistory, theTabsHistory } from "./session_history";
import { nativeShare, type ShareService, webShare } from "./share";
import { nativeSystemBars, type SystemBarsService, webSystemBars } from "./system_bars";
import {
  nativeWallpaper,
  type WallpaperService,
  sentAfterTheFrame as wallpaperAfterTheFrame,
  webWallpaper,
} from "./wallpaper";

/** Every device service the app uses, one implementation per target. */
export interface Platform {
  readonly orientation: OrientationService;
  readonly debugLog: DebugLog;
  readonly permission: PermissionService;
  readonly wallpaper: WallpaperService;
  readonly share: ShareService;
  readonly assets: AssetBundle;
  readonly ads: AdClient;
  readonly offline: OfflineService;
  readonly systemBars: SystemBarsService;
  readonly navigationRecord: NavigationRecordService;
  /** The tab's history, under the budget of writes that every writer of it shares. */
  readonly sessionHistory: BudgetedHistory;
  /** Only where the app answers the system back button itself; a browser's back goes through its history. */
  readonly backButton?: BackButtonService;
}

const webRecord = sessionHistoryRecord();
// Only Android recreates the app on its own (after a wallpaper change); iOS never does.
const recreatesApp = Capacitor.getPlatform() === "android";
const nativeRecord = recreatesApp ? activityStateRecord : webRecord;

export const webPlatform: Platform = {
  orientation: webOrientation,
  debugLog: consoleDebugLog,
  permission: askedAfterTheFrame(webPermission),
  // A browser's request always fails and never recreates the page: nothing to write first.
  wallpaper: wallpaperAfterTheFrame(webWallpaper),
  share: webShare,
  assets: fetchedAssets,
  ads: sentAfterTheFrame(webAdClient),
  offline: webOffline,
  systemBars: webSystemBars,
  navigationRecord: webRecord,
  // The back handling's pushes carry the record, one write for both.
  sessionHistory: webRecord.history,
};

export const nativePlatform: Platform = {
  orientation: nativeOrientation,
  debugLog: consoleDebugLog,
  permission: askedAfterTheFrame(nativePermission),
  // Android recreates the app for a new wallpaper: the record goes out before the request.
  wallpaper: wallpaperAfterTheFrame(
    nativeWallpaper,
    recreatesApp ? nativeRecord.writeNow : undefined,
  ),
  share: nativeShare,
  assets: fetchedAssets,
  ads: sentAfterTheFrame(nativeAdClient),
  offline: nativeOffline,
  systemBars: nativeSystemBars,
  navigationRecord: nativeRecord,
  sessionHistory: theTabsHistory(),
  backButton: nativeBackButton,
};

/** Picked once at start-up. */
export function choosePlatform(): Platform {
  return Capacitor.isNativePlatform() ? nativePlatform : webPlatform;
}
