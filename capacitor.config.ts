import type { CapacitorConfig } from "@capacitor/cli";
import webViewFloor from "./web_view_floor.json";

// The Android and iOS apps wrap the production build in dist/ (npm run cap:sync puts it in place).
const config: CapacitorConfig = {
  appId: "com.bendiciones.app",
  appName: "Bendiciones",
  webDir: "dist",
  // The welcome screen's red: the web view shows it until the first page is painted.
  backgroundColor: "#99120F",
  // Plugin calls go to logcat and the Xcode console in debug builds only.
  loggingBehavior: "debug",
  android: {
    // The oldest Android System WebView the app's code runs in (web_view_floor.json): below it
    // Capacitor logs an error and index.html's own check shows the page that asks to update it.
    minWebViewVersion: webViewFloor.chromium,
  },
  plugins: {
    SystemBars: {
      // The page asks for viewport-fit=cover: said up front, the web view starts edge to edge without a jump.
      initialViewportFitValueHint: "cover",
      // Light icons over the welcome screen's red from the first frame; each page sets them after.
      style: "DARK",
    },
  },
};

export default config;
