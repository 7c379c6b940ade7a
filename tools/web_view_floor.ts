/**
 * The oldest engines the app runs on, set once in web_view_floor.json: the
 * build's syntax target (vite.config.ts), Capacitor's `android.minWebViewVersion`
 * (capacitor.config.ts), the page an older engine gets instead of the app
 * (index.html) and the test that parses the built code all read it there.
 *
 * - Chromium: the Android System WebView, which Google Play updates apart from
 *   Android. The app's code needs 102: `inert` (what keeps a covered page from
 *   taking taps and focus) came in 102, `Array.prototype.at` in 92.
 * - Safari: the iOS app's WKWebView is the system's own, so its floor is the
 *   oldest iOS that the app installs on, 15 (`inert` came in 15.5: on 15.0 to
 *   15.4 a covered page is hidden but not inert).
 * - The syntax both read: ES2022, less class static blocks, which Safari reads
 *   only from 16.4 (the build lowers them for Safari 15).
 */
import floor from "../web_view_floor.json" with { type: "json" };

export const WEB_VIEW_FLOOR: { chromium: number; safari: number; ecmaVersion: 2022 } = {
  chromium: floor.chromium,
  safari: floor.safari,
  ecmaVersion: floor.ecmaVersion as 2022,
};

/** Vite's `build.target` for the floor. */
export const BUILD_TARGETS = [`chrome${floor.chromium}`, `safari${floor.safari}`];
