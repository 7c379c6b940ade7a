import { afterTheFrame } from "./after_the_frame";

export type PermissionStatus = "granted" | "denied" | "prompt";

export interface PermissionService {
  /** Asks for the storage permission; the platform may show its own prompt. */
  requestStorage(): Promise<PermissionStatus>;
}

/** Browsers have no storage prompt; the nearest is asking to keep the site's storage. */
export const webPermission: PermissionService = {
  async requestStorage() {
    const persisted = await navigator.storage?.persist?.();
    return persisted ? "granted" : "denied";
  },
};

export const nativePermission: PermissionService = {
  async requestStorage() {
    // Fetched on first use: the web build never needs the plugin.
    const { Filesystem } = await import("@capacitor/filesystem");
    const { publicStorage } = await Filesystem.requestPermissions();
    return publicStorage === "granted"
      ? "granted"
      : publicStorage === "denied"
        ? "denied"
        : "prompt";
  },
};

/**
 * The request goes out once the frame that shows the screen asking for it is out: the
 * prompt, or the browser's storage call, is nothing that screen waits for. Each request
 * is still made by the screen that asks, in the order asked.
 */
export function askedAfterTheFrame(service: PermissionService): PermissionService {
  return {
    requestStorage: () =>
      new Promise<PermissionStatus>((resolve) => {
        afterTheFrame(() => resolve(service.requestStorage()));
      }),
  };
}
