import { describe, expect, it } from "vitest";
import { PlatformFailure } from "./platform_failure";
import { oncePerPicture, type WallpaperService } from "./wallpaper";

/** A wallpaper setter whose answers the test gives one by one, recording every request. */
function heldSetter() {
  const requests: string[] = [];
  const pending: { answer(text: string): void; refuse(): void }[] = [];
  const service: WallpaperService = {
    setFromAsset: (assetPath) =>
      new Promise<string>((resolve, reject) => {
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
    const second = once.setFromAsset(PICTURE_4, 1);
    expect(requests).toEqual([PICTURE_4]);
    pending[0]?.answer("Saved to Photos");
    await expect(first).resolves.toBe("Saved to Photos");
    await expect(second).resolves.toBe("Saved to Photos");
    // A later full view of the same picture, and another picture.
    await expect(once.setFromAsset(PICTURE_4, 1)).resolves.toBe("Saved to Photos");
    void once.setFromAsset(PICTURE_7, 1);
    expect(requests).toEqual([PICTURE_4, PICTURE_7]);
  });

  it("passes a refusal on to every request that waited for it, then asks again", async () => {
    const { service, requests, pending } = heldSetter();
    const once = oncePerPicture(service);
    const first = once.setFromAsset(PICTURE_4, 1);
    const second = once.setFromAsset(PICTURE_4, 1);
    pending[0]?.refuse();
    await expect(first).rejects.toBeInstanceOf(PlatformFailure);
    await expect(second).rejects.toBeInstanceOf(PlatformFailure);
    // The person may have allowed it in Settings since: the next request goes out.
    const third = once.setFromAsset(PICTURE_4, 1);
    expect(requests).toEqual([PICTURE_4, PICTURE_4]);
    pending[1]?.answer("Saved to Photos");
    await expect(third).resolves.toBe("Saved to Photos");
    void once.setFromAsset(PICTURE_4, 1);
    expect(requests).toHaveLength(2);
  });
});
