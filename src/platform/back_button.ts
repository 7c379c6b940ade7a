export interface BackButtonService {
  /**
   * Hands every press of the system back button (and the back gesture) to `goBack`,
   * which answers whether it went back somewhere; when it did not, the app leaves.
   * Returns the unbinding.
   */
  listen(goBack: () => boolean): () => void;
}

/**
 * Android's back button and back gesture. Once the app listens, Capacitor no longer
 * goes back in the web view's history or closes the app by itself: the app does both.
 * iOS has no back button, so no press ever comes.
 */
export const nativeBackButton: BackButtonService = {
  listen(goBack) {
    // Fetched on first use, like the other native plugins: the web build never needs it.
    const listening = import("@capacitor/app").then(({ App }) =>
      App.addListener("backButton", () => {
        if (!goBack()) void App.exitApp();
      }),
    );
    return () => {
      void listening.then((handle) => handle.remove());
    };
  },
};
