import { Capacitor, CapacitorException, ExceptionCode } from "@capacitor/core";

/**
 * A failure the platform side reports for a request: a native plugin's
 * rejection, or a service this platform does not have. Told apart from every
 * other failure (a fault of the app's own), which callers may not drop.
 */
export class PlatformFailure extends CapacitorException {
  constructor(message: string, code: ExceptionCode = ExceptionCode.Unavailable, data?: unknown) {
    super(message, code, data as never);
    this.name = "PlatformFailure";
  }

  /** What a native plugin rejected with, as a platform failure. */
  static from(error: unknown): PlatformFailure {
    if (error instanceof PlatformFailure) return error;
    const { message, code, data } = (error ?? {}) as {
      message?: string;
      code?: string;
      data?: unknown;
    };
    return new PlatformFailure(
      message ?? String(error),
      (code as ExceptionCode) ?? ExceptionCode.Unavailable,
      data,
    );
  }
}

/** Capacitor's codes for a plugin, or a method of one, that is not there to answer. */
const NOT_THERE: readonly string[] = [ExceptionCode.Unimplemented, ExceptionCode.Unavailable];

/**
 * Sorts what a call of one of our own native plugins rejected with. On Android
 * the plugin itself rejects without those codes, so "not implemented" or "not
 * available" means the build lacks the plugin or the method: a fault of the
 * app, passed on as it came, for the error report. Everywhere else (iOS
 * rejects a wallpaper request whose save to Photos the person refused) a
 * rejection is the platform's own answer: a platform failure.
 */
export function platformFailureOrFault(
  error: unknown,
  platform: string = Capacitor.getPlatform(),
): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (platform === "android" && typeof code === "string" && NOT_THERE.includes(code)) return error;
  return PlatformFailure.from(error);
}
