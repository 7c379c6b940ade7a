/*
 * Checks the gate that decides whether the environment's values are fit for a store build. Each
 * case passes a plain object in place of the environment, so no process variables are read or
 * changed. The refusals start from a complete set that passes and spoil one entry, so a single
 * problem can only come from that entry.
 */
import { describe, expect, it } from "vitest";
import {
  PLACEHOLDER_PRIVACY_CONTACT,
  STORE_SETTINGS,
  storeSettingProblems,
  storeSettingsError,
} from "./store_settings";
import { REAL_LOOKING_SETTINGS } from "./store_settings_fixture";

const REAL = REAL_LOOKING_SETTINGS;

describe("store build settings", () => {
  it("takes well-formed real ids and a contact address", () => {
    expect(storeSettingProblems(REAL)).toEqual([]);
  });

  it("names every setting that is missing, in order, when none is given", () => {
    const problems = storeSettingProblems({});
    // Comparing whole arrays pins both length and order: a setting added to STORE_SETTINGS is
    // covered here without an edit.
    expect(problems).toEqual(STORE_SETTINGS.map((s) => expect.stringContaining(s.name)));
    expect(problems.every((problem) => problem.includes("is missing"))).toBe(true);
    expect(storeSettingsError(problems)).toContain("  - ADMOB_APP_ID_IOS is missing");
  });

  it.each([
    // Google's published test ids, each where a real one belongs.
    ["ADMOB_APP_ID_ANDROID", "ca-app-pub-3940256099942544~3347511713", "Google's test ids"],
    ["ADMOB_APP_ID_IOS", "ca-app-pub-3940256099942544~1458002511", "Google's test ids"],
    ["VITE_ANDROID_INTERSTITIAL_UNIT_ID", "ca-app-pub-3940256099942544/1033173712", "test ids"],
    ["VITE_ANDROID_BANNER_UNIT_ID", "ca-app-pub-3940256099942544/6300978111", "test ids"],
    ["VITE_IOS_INTERSTITIAL_UNIT_ID", "ca-app-pub-3940256099942544/4411468910", "test ids"],
    ["VITE_IOS_BANNER_UNIT_ID", "ca-app-pub-3940256099942544/2934735716", "test ids"],
    // Blank is missing.
    ["VITE_IOS_BANNER_UNIT_ID", "   ", "is missing"],
    // An app id where a unit belongs, and the other way round.
    ["VITE_ANDROID_BANNER_UNIT_ID", "ca-app-pub-1234567890123456~4567890123", "not of the form"],
    ["ADMOB_APP_ID_IOS", "ca-app-pub-1234567890123456/2345678901", "not of the form"],
    // Digits short, or something else around the id.
    ["ADMOB_APP_ID_ANDROID", "ca-app-pub-123456789012345~1234567890", "not of the form"],
    ["VITE_IOS_INTERSTITIAL_UNIT_ID", "ca-app-pub-1234567890123456/567890123", "not of the form"],
    [
      "VITE_IOS_INTERSTITIAL_UNIT_ID",
      '"ca-app-pub-1234567890123456/5678901234"',
      "not of the form",
    ],
    ["VITE_PRIVACY_CONTACT_EMAIL", "privacidad", "not of the form"],
    ["VITE_PRIVACY_CONTACT_EMAIL", "a@b", "not of the form"],
    ["VITE_PRIVACY_CONTACT_EMAIL", "<a@b.es>", "not of the form"],
    ["VITE_PRIVACY_CONTACT_EMAIL", PLACEHOLDER_PRIVACY_CONTACT, "placeholder"],
  ])("refuses %s = %j (%s), and only it", (name, value, why) => {
    // The computed key comes after the spread, so it replaces the good value; before it, REAL
    // would win and nothing would be refused.
    const problems = storeSettingProblems({ ...REAL, [name]: value });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(name);
    // The reason matters as much as the refusal: test ids and the placeholder are well formed, so
    // the pattern alone would let them through.
    expect(problems[0]).toContain(why);
  });

  it("takes an id given with blanks around it, as a shell or CI secret may", () => {
    // The patterns are anchored at both ends, so this passes only because the value is trimmed
    // before it is tested.
    expect(
      storeSettingProblems({ ...REAL, ADMOB_APP_ID_IOS: ` ${REAL.ADMOB_APP_ID_IOS}\n` }),
    ).toEqual([]);
  });
});
