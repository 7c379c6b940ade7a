import type { CapacitorConfig } from "@capacitor/cli";

// The Android and iOS apps wrap the production build in dist/ (npm run cap:sync puts it in place).
const config: CapacitorConfig = {
  appId: "com.bendiciones.app",
  appName: "Bendiciones",
  webDir: "dist",
  // The welcome screen's red: the web view shows it until the first page is painted.
  backgroundColor: "#99120F",
  // Plugin calls go to logcat and the Xcode console in debug builds only.
  loggingBehavior: "debug",
};

export default config;
