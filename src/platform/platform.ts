import { Capacitor } from "@capacitor/core";
import { consoleDebugLog, type DebugLog } from "./debug_log";
import { nativeOrientation, type OrientationService, webOrientation } from "./orientation";

/** Every device service the app uses, one implementation per target. */
export interface Platform {
  readonly orientation: OrientationService;
  readonly debugLog: DebugLog;
}

export const webPlatform: Platform = {
  orientation: webOrientation,
  debugLog: consoleDebugLog,
};

export const nativePlatform: Platform = {
  orientation: nativeOrientation,
  debugLog: consoleDebugLog,
};

/** Picked once at start-up. */
export function choosePlatform(): Platform {
  return Capacitor.isNativePlatform() ? nativePlatform : webPlatform;
}
