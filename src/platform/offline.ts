export interface OfflineService {
  /** From the second visit on, the app and all its pictures work without a network. */
  keepAppOffline(): void;
}

/**
 * A service worker keeps the app and its pictures; it is registered once the
 * page has loaded. Only a build has one: the dev server serves no sw.js.
 */
export const webOffline: OfflineService = {
  keepAppOffline() {
    if (import.meta.env.DEV || !("serviceWorker" in navigator)) return;
    const register = () => {
      navigator.serviceWorker.register("./sw.js", { scope: "./" }).catch(() => {
        // Without a service worker the app still works, online.
      });
    };
    if (document.readyState === "complete") register();
    else window.addEventListener("load", register, { once: true });
  },
};

/** The native apps carry their files with them. */
export const nativeOffline: OfflineService = {
  keepAppOffline() {},
};
