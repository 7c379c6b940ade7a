import { CapacitorException, ExceptionCode } from "@capacitor/core";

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
