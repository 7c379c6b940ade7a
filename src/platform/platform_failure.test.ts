/*
 * Feeds platformFailureOrFault rejections by platform and code, checking which come back untouched
 * and which become a PlatformFailure.
 */
import { CapacitorException, ExceptionCode } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { PlatformFailure, platformFailureOrFault } from "./platform_failure";

/**
 * Without a code this is a plain Error with no code property, so even on Android it misses the
 * NOT_THERE check and gets wrapped.
 */
const rejection = (code?: ExceptionCode) =>
  code ? new CapacitorException("refused", code) : new Error("refused");

describe("a native plugin's rejection", () => {
  it.each([
    { platform: "android", code: ExceptionCode.Unimplemented, silent: false },
    { platform: "android", code: ExceptionCode.Unavailable, silent: false },
    { platform: "android", code: undefined, silent: true },
    { platform: "ios", code: ExceptionCode.Unavailable, silent: true },
    { platform: "ios", code: ExceptionCode.Unimplemented, silent: true },
    { platform: "web", code: ExceptionCode.Unavailable, silent: true },
  ])(
    "on $platform with code $code is a platform failure: $silent",
    ({ platform, code, silent }) => {
      const error = rejection(code);
      const sorted = platformFailureOrFault(error, platform);
      expect(sorted instanceof PlatformFailure).toBe(silent);
      // Identity matters here: a fault must be the very object thrown, while a wrapped one is new
      // and keeps the message.
      if (!silent) expect(sorted).toBe(error);
      else expect(sorted).toMatchObject({ message: "refused" });
    },
  );
});
