/**
 * What a store build must be given, and how each value is checked. A store
 * build (`npm run build:store`) takes its AdMob ids and the privacy policy's
 * contact address from the environment, never from the repository, and stops,
 * naming every setting that is missing or wrong, before anything is built.
 *
 * The one rule: Google's test ids never reach a store. The dev server, the
 * tests, the bench and debug builds keep them; a store build refuses them.
 */

/** Google's own publisher id: every one of its published test ids carries it. */
export const GOOGLE_TEST_PUBLISHER = "3940256099942544";

type SettingKind = "appId" | "unitId" | "email";

export interface StoreSetting {
  /** The environment variable that gives it. */
  readonly name: string;
  readonly kind: SettingKind;
  /** What it is, as the error says it. */
  readonly what: string;
}

export const STORE_SETTINGS: readonly StoreSetting[] = [
  { name: "ADMOB_APP_ID_ANDROID", kind: "appId", what: "the AdMob app id of the Android app" },
  { name: "ADMOB_APP_ID_IOS", kind: "appId", what: "the AdMob app id of the iOS app" },
  {
    name: "VITE_ANDROID_INTERSTITIAL_UNIT_ID",
    kind: "unitId",
    what: "the Android interstitial's ad unit id",
  },
  { name: "VITE_ANDROID_BANNER_UNIT_ID", kind: "unitId", what: "the Android banner's ad unit id" },
  {
    name: "VITE_IOS_INTERSTITIAL_UNIT_ID",
    kind: "unitId",
    what: "the iOS interstitial's ad unit id",
  },
  { name: "VITE_IOS_BANNER_UNIT_ID", kind: "unitId", what: "the iOS banner's ad unit id" },
  {
    name: "VITE_PRIVACY_CONTACT_EMAIL",
    kind: "email",
    what: "the privacy policy's contact address",
  },
];

/** The forms AdMob gives its ids: an app id has "~", an ad unit id "/". */
const FORMS: Record<SettingKind, { pattern: RegExp; example: string }> = {
  appId: { pattern: /^ca-app-pub-\d{16}~\d{10}$/, example: "ca-app-pub-<16 digits>~<10 digits>" },
  unitId: { pattern: /^ca-app-pub-\d{16}\/\d{10}$/, example: "ca-app-pub-<16 digits>/<10 digits>" },
  email: { pattern: /^[^\s@<>"]+@[^\s@<>".]+(\.[^\s@<>".]+)+$/, example: "name@example.org" },
};

/** The contact that builds other than a store build show on the privacy policy. */
export const PLACEHOLDER_PRIVACY_CONTACT = "privacidad@example.com";

/** Why one value will not do for a store build, or null when it will. */
export function problemOf(setting: StoreSetting, value: string | undefined): string | null {
  const given = value?.trim() ?? "";
  if (given === "") return `${setting.name} is missing (${setting.what})`;
  if (setting.kind !== "email" && given.includes(GOOGLE_TEST_PUBLISHER))
    return `${setting.name} is one of Google's test ids (${setting.what})`;
  if (setting.kind === "email" && given === PLACEHOLDER_PRIVACY_CONTACT)
    return `${setting.name} is the placeholder of the test builds (${setting.what})`;
  const form = FORMS[setting.kind];
  if (!form.pattern.test(given))
    return `${setting.name} is not of the form ${form.example} (${setting.what})`;
  return null;
}

/** Every setting that will not do, one line each, in the order above; empty when all will. */
export function storeSettingProblems(env: Record<string, string | undefined>): string[] {
  return STORE_SETTINGS.flatMap((setting) => problemOf(setting, env[setting.name]) ?? []);
}

/** The text a failed store build stops with. */
export function storeSettingsError(problems: readonly string[]): string {
  return [
    "A store build needs every AdMob id and the privacy contact from the environment:",
    ...problems.map((problem) => `  - ${problem}`),
    "See README.md, Store build.",
  ].join("\n");
}
