import { afterEach, describe, expect, it, vi } from "vitest";
import { askedAfterTheFrame, type PermissionService } from "./permission";

afterEach(() => vi.useRealTimers());

describe("the storage permission asked once the screen's frame is out", () => {
  it("asks after the frame, not in the tap that opened the screen, and passes each answer on", async () => {
    vi.useFakeTimers();
    const answers = ["granted", "denied"] as const;
    let asked = 0;
    const service: PermissionService = {
      // The counter hands out answers by call order, so the first call gets "granted" and the
      // second "denied"; swapped answers would fail below.
      requestStorage: async () => answers[asked++] ?? "prompt",
    };
    const later = askedAfterTheFrame(service);
    // Two full views opened in one frame each ask once.
    const first = later.requestStorage();
    const second = later.requestStorage();
    expect(asked).toBe(0);
    await vi.advanceTimersByTimeAsync(20);
    expect(asked).toBe(2);
    await expect(first).resolves.toBe("granted");
    await expect(second).resolves.toBe("denied");
  });

  it("passes a failure on to the screen that asked", async () => {
    vi.useFakeTimers();
    const refused = new Error("the plugin is not there");
    const later = askedAfterTheFrame({ requestStorage: () => Promise.reject(refused) });
    // The expectation attaches its handler before the timers move; otherwise the promise would
    // reject unhandled while they advance.
    const asked = expect(later.requestStorage()).rejects.toBe(refused);
    await vi.advanceTimersByTimeAsync(20);
    await asked;
  });
});
