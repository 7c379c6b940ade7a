/// <reference types="vite/client" />

/** Build settings, fixed when the app is built (`VITE_…=value npm run build`). */
interface ImportMetaEnv {
  /** AdMob ad unit ids of the Android and iOS apps; unset, Google's test units are used. */
  readonly VITE_ANDROID_INTERSTITIAL_UNIT_ID?: string;
  readonly VITE_ANDROID_BANNER_UNIT_ID?: string;
  readonly VITE_IOS_INTERSTITIAL_UNIT_ID?: string;
  readonly VITE_IOS_BANNER_UNIT_ID?: string;
  /** "on" or "off": the web app's preview of the test ads; unset, on for `npm start`, off in a build. */
  readonly VITE_WEB_AD_PREVIEW?: string;
  /** The consent form's test geography ("EEA", "US" or "OTHER"); unset, the device's own. */
  readonly VITE_CONSENT_TEST_GEOGRAPHY?: string;
  /** Comma-separated hashed ids of the devices the test geography applies to. */
  readonly VITE_CONSENT_TEST_DEVICE_IDS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** The address of the chunk that `import("./module")` loads (see vite.config.ts). */
declare module "*?chunk-url" {
  const url: string;
  export default url;
}

/** The addresses of the styles that chunk brings along (see vite.config.ts). */
declare module "*?chunk-css-urls" {
  const urls: string[];
  export default urls;
}

/** One field of every entry of a JSON array, in order (see vite.config.ts). */
declare module "*.json?field=description" {
  const values: string[];
  export default values;
}

/** The welcome picture's description alone, picture 10's (see vite.config.ts). */
declare module "*.json?field=description&entry=10" {
  const value: string;
  export default value;
}
