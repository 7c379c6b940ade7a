/*
 * Exercises the two wrappers put around a wallpaper setter: one shares a single request per
 * picture, the other holds requests back until the tap's frame is out. The first group settles
 * promises by hand, so a second request can arrive while the first is still open. The second group
 * runs on fake timers, so nothing goes out until the clock is moved on. Its last test joins the
 * wrapper to a real navigation record over a small in-memory tab, to see what the record holds at
 * the moment of the request.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { sessionHistoryRecord } from "./navigation_record";
import { PlatformFailure } from "./platform_failure";
import { budgetedHistory, type SessionHistory } from "./session_history";
import { oncePerPicture, sentAfterTheFrame, type WallpaperService } from "./wallpaper";

/** A wallpaper setter whose answers the test gives one by one, recording every request. */
function heldSetter() {
  const requests: string[] = [];
  // Filled in step with `requests`: pending[0] settles the request at requests[0].
  const pending: { answer(text: string): void; refuse(): void }[] = [];
  const service: WallpaperService = {
    setFromAsset: (assetPath) =>
      new Promise<string>((resolve, reject) => {
        // A promise's executor runs at once, so the path is recorded before setFromAsset returns
        // and the tests can check `requests` without awaiting.
        requests.push(assetPath);
        pending.push({
          answer: resolve,
          refuse: () =>
            reject(new PlatformFailure("The person did not let the app add to their photos")),
        });
      }),
  };
  return { service, requests, pending };
}

const PICTURE_4 = "images/bendiciones4.jpg";
const PICTURE_7 = "images/bendiciones7.jpg";

describe("one request per picture in a run", () => {
  it("sends a picture once, however often it is asked for, during and after its request", async () => {
    const { service, requests, pending } = heldSetter();
    const once = oncePerPicture(service);
    // The wallpaper button, then "OK" while the first save is under way.
    const first = once.setFromAsset(PICTURE_4, 1);
    // The first request is already in the wrapper's map though unanswered, so this call gets that
    // same promise back and the setter hears nothing.
    const second = once.setFromAsset(PICTURE_4, 1);
    expect(requests).toEqual([PICTURE_4]);
    pending[0]?.answer("Saved to Photos");
    await expect(first).resolves.toBe("Saved to Photos");
    await expect(second).resolves.toBe("Saved to Photos");
    // A later full view of the same picture, and another picture.
    await expect(once.setFromAsset(PICTURE_4, 1)).resolves.toBe("Saved to Photos");
    // Left unanswered on purpose: only its arrival at the setter counts here.
    void once.setFromAsset(PICTURE_7, 1);
    expect(requests).toEqual([PICTURE_4, PICTURE_7]);
  });

  it("passes a refusal on to every request that waited for it, then asks again", async () => {
    const { service, requests, pending } = heldSetter();
    const once = oncePerPicture(service);
    const first = once.setFromAsset(PICTURE_4, 1);
    const second = once.setFromAsset(PICTURE_4, 1);
    // The wrapper forgets the picture in its own catch handler, which runs after this turn. It was
    // attached before the test's handlers, so the entry is gone once the first await below is
    // over.
    pending[0]?.refuse();
    await expect(first).rejects.toBeInstanceOf(PlatformFailure);
    await expect(second).rejects.toBeInstanceOf(PlatformFailure);
    // The person may have allowed it in Settings since: the next request goes out.
    const third = once.setFromAsset(PICTURE_4, 1);
    expect(requests).toEqual([PICTURE_4, PICTURE_4]);
    pending[1]?.answer("Saved to Photos");
    await expect(third).resolves.toBe("Saved to Photos");
    // A success stays in the map, so the count remains at the two requests made before and after
    // the refusal.
    void once.setFromAsset(PICTURE_4, 1);
    expect(requests).toHaveLength(2);
  });
});

describe("wallpaper requests sent once the tap's frame is out", () => {
  // Puts the real clock back even when a test fails halfway, so fake timers do not leak into the
  // next one.
  afterEach(() => vi.useRealTimers());

  it("sends each request after the frame, in the order asked, each right after a record write", async () => {
    vi.useFakeTimers();
    const done: string[] = [];
    const service: WallpaperService = {
      async setFromAsset(assetPath, location) {
        done.push(`request ${assetPath} ${location}`);
        // Thrown inside an async method, this becomes a rejected promise; the wrapper resolves its
        // own promise with that one, so the caller sees the same failure.
        if (assetPath === PICTURE_7) throw new PlatformFailure("no wallpaper here");
        return "Wallpaper set";
      },
    };
    const sent = sentAfterTheFrame(service, () => done.push("record"));
    // The wallpaper button, then "OK" in the same frame, then another picture's.
    const tap = sent.setFromAsset(PICTURE_4, 1);
    // This wrapper merges nothing: the same picture asked for twice gives two requests, each with
    // a record write of its own.
    const ok = sent.setFromAsset(PICTURE_4, 1);
    // A platform failure is still told apart, for the full view to drop.
    const otherFails = expect(sent.setFromAsset(PICTURE_7, 1)).rejects.toBeInstanceOf(
      PlatformFailure,
    );
    expect(done).toEqual([]);
    // Long enough for a frame, and far short of the quarter of a second a hidden page waits. The
    // async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(20);
    expect(done).toEqual([
      `record`,
      `request ${PICTURE_4} 1`,
      `record`,
      `request ${PICTURE_4} 1`,
      `record`,
      `request ${PICTURE_7} 1`,
    ]);
    await expect(tap).resolves.toBe("Wallpaper set");
    await expect(ok).resolves.toBe("Wallpaper set");
    // The expectation was attached before the clock moved, so the rejection had a handler when it
    // came; awaiting it here makes a wrong outcome fail the test.
    await otherFails;
  });

  it("with no record write to make first (a browser, iOS), still sends each request after the frame, in order", async () => {
    vi.useFakeTimers();
    const done: string[] = [];
    const sent = sentAfterTheFrame({
      async setFromAsset(assetPath) {
        done.push(assetPath);
        return "Wallpaper set";
      },
    });
    const tap = sent.setFromAsset(PICTURE_4, 1);
    void sent.setFromAsset(PICTURE_7, 1);
    expect(done).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(done).toEqual([PICTURE_4, PICTURE_7]);
    await expect(tap).resolves.toBe("Wallpaper set");
  });

  it("finds the tap's own change in the record when its request goes out, though that change was made in the same tap", async () => {
    vi.useFakeTimers();
    // The tab's one entry: both pushState and replaceState overwrite it, so it holds whatever was
    // written last.
    let entry: unknown = { tkRoute: true };
    const tab = {
      get state() {
        return entry;
      },
      replaceState(state: unknown) {
        entry = state;
      },
      pushState(state: unknown) {
        entry = state;
      },
    };
    const record = sessionHistoryRecord(budgetedHistory(tab as unknown as SessionHistory));
    // A write just before (the full view's own) puts the next one past the record's gap.
    record.changed(() => '{"pages":["FullImagen"]}');
    await vi.advanceTimersByTimeAsync(20);
    const seen: unknown[] = [];
    const sent = sentAfterTheFrame(
      {
        async setFromAsset() {
          // Read while the request is going out. Looking only after the test's last advance would
          // let a record written too late pass unnoticed.
          seen.push((entry as { navigationRecord?: string }).navigationRecord);
          return "Wallpaper set";
        },
      },
      record.writeNow,
    );
    // The wallpaper button: the dialog opens, then the request is asked for.
    record.changed(() => '{"pages":["FullImagen","SetWallpaperDialog"]}');
    // writeNow runs just before the setter is called, so the dialog reported a line earlier is
    // already in the entry, without waiting for the record's own pace.
    void sent.setFromAsset(PICTURE_4, 1);
    await vi.advanceTimersByTimeAsync(20);
    expect(seen).toEqual(['{"pages":["FullImagen","SetWallpaperDialog"]}']);
  });
});
