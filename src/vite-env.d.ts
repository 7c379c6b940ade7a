/// <reference types="vite/client" />

/** Build settings, fixed when the app is built (`VITE_…=value npm run build`). */
interface ImportMetaEnv {
  /** AdMob ad unit ids of the Android and iOS apps; unset, Google's test units are used. */
  readonly VITE_ANDROID_INTERSTITIAL_UNIT_ID?: string;
  readonly VITE_ANDROID_BANNER_UNIT_ID?: string;
  readonly VITE_IOS_INTERSTITIAL_UNIT_ID?: string;
  readonly VITE_IOS_BANNER_UNIT_ID?: string;
  /** "off" builds the web app without its preview of the test ads. */
  readonly VITE_WEB_AD_PREVIEW?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
