export interface BackButtonService {
  /**
   * Hands every press of the system back button (and the back gesture) to `goBack`,
   * which answers whether it went back somewhere; when it did not (the first welcome screen),
   * the app goes to the background.
   * Returns the unbinding.
   */
  listen(goBack: () => boolean): () => void;
}

/**
 * Android's back button and back gesture. Once the app listens, Capacitor no longer
 * goes back in the web view's history or closes the app by itself: the app does both.
 * Back at the root moves the task to the background, as Android 12 and later do for a
 * launcher activity, instead of finishing it: coming back finds the app as it was left.
 * iOS has no back button, so no press ever comes.
 */
export const nativeBackButton: BackButtonService = {
  listen(goBack) {
    // Fetched on first use, like the other native plugins: the web build never needs it.
    const listening = import("@capacitor/app").then(({ App }) =>
      App.addListener("backButton", () => {
        if (!goBack()) void App.minimizeApp();
      }),
    );
    return () => {
      void listening.then((handle) => handle.remove());
    };
  },
};
