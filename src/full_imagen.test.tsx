/*
 * Drives the full view of one picture through its buttons and checks what reaches the fake
 * platform: wallpaper requests, picture bytes, shares and the storage permission. Errors the app
 * reports arrive as window error events and are gathered in an array that, like the platform, is
 * new for each test. Time is real here, so the tests wait for the first frame after opening and
 * use settle to let answers come through before they look. An answer must be set before the step
 * that asks for it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FullImagen } from "./full_imagen";
import { createFakePlatform, type FakePlatform, fakeAssetBytes } from "./platform/fake_platform";
import { PlatformProvider } from "./platform/platform_context";
import { PlatformFailure } from "./platform/platform_failure";
import { AppShell, pushPage, useScreenPlace } from "./toolkit/layer/shell";

let platform: FakePlatform;
let reported: unknown[];
const onError = (event: ErrorEvent) => reported.push(event.error);

beforeEach(() => {
  platform = createFakePlatform();
  reported = [];
  window.addEventListener("error", onError);
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => window.removeEventListener("error", onError));

/**
 * The full view's first frame is out: the action buttons, which show nothing
 * before their entrance's delay, are built after it.
 */
const firstFrame = () =>
  act(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))));

/** A full view on a shell of its own, as the gallery opens it, once its first frame is out. */
async function openFullView(imageNumber: number) {
  const view = render(
    <PlatformProvider platform={platform}>
      <AppShell
        title=""
        supportedLocales={["en-US"]}
        home={<FullImagen imageNumber={imageNumber} />}
      />
    </PlatformProvider>,
  );
  await firstFrame();
  return view;
}

/** A page that opens the full view on its stack, as a card of the gallery does. */
function Opener({ imageNumber }: { imageNumber: number }) {
  const context = useScreenPlace();
  return (
    <button
      type="button"
      onClick={() => pushPage(context, () => <FullImagen imageNumber={imageNumber} />)}
    >
      Abrir
    </button>
  );
}

/**
 * Hidden buttons are accepted because the tests also press those that a dialog or a page lies
 * over.
 */
const tap = (name: string) => fireEvent.click(screen.getByRole("button", { name, hidden: true }));
const dialogOpen = () => document.querySelector("dialog") !== null;
/**
 * A zero timeout comes after the promise callbacks already queued, so a chain of settled answers
 * has run to its end by then; act applies the updates it caused.
 */
const settle = () => act(() => new Promise((done) => setTimeout(done, 0)));

describe("full view: wallpaper", () => {
  // The wallpaper button makes one request and every OK repeats it, while NO only closes the
  // dialog. So OK, OK gives 1 + 2 = 3 with the dialog still open, and OK, NO gives 1 + 1 = 2 with
  // it closed.
  it.each([
    { steps: ["NO"], requests: 1, open: false },
    { steps: ["OK", "OK"], requests: 3, open: true },
    { steps: ["OK", "NO"], requests: 2, open: false },
  ])(
    "wallpaper button, then $steps: $requests requests, dialog open: $open",
    async ({ steps, requests, open }) => {
      await openFullView(4);
      tap("Poner como fondo de pantalla");
      // The request goes out with the tap itself, before anything is answered.
      expect(platform.calls.wallpaper).toHaveLength(1);
      expect(dialogOpen()).toBe(true);
      for (const step of steps) tap(step);
      await settle();
      expect(platform.calls.wallpaper).toEqual(
        Array(requests).fill({ assetPath: "images/bendiciones4.jpg", location: 1 }),
      );
      expect(dialogOpen()).toBe(open);
      // The full view is still there, unchanged, either way.
      expect(screen.getByRole("button", { name: "Compartir", hidden: true })).toBeTruthy();
      expect(reported).toEqual([]);
    },
  );

  it("names the dialog and its buttons", async () => {
    await openFullView(4);
    tap("Poner como fondo de pantalla");
    const dialog = screen.getByRole("dialog", { name: "SET WALLPAPER" });
    expect(dialog.textContent).toContain("SET WALLPAPER");
    expect(screen.getByRole("button", { name: "NO" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "OK" })).toBeTruthy();
  });

  it.each([
    { failure: new PlatformFailure("no wallpaper here"), reportedCount: 0 },
    { failure: new TypeError("a fault of the app"), reportedCount: 1 },
  ])(
    "drops a platform failure silently and reports any other ($failure.name)",
    async ({ failure, reportedCount }) => {
      platform.answers.wallpaper = () => Promise.reject(failure);
      await openFullView(2);
      tap("Poner como fondo de pantalla");
      tap("OK");
      await settle();
      // Two requests fail, the one from the button and the one from OK, and each is reported on
      // its own: 1 × 2 = 2 for the TypeError, 0 × 2 = 0 for the PlatformFailure.
      expect(reported).toHaveLength(reportedCount * 2);
      if (reportedCount) expect(reported[0]).toBe(failure);
      expect(dialogOpen()).toBe(true);
      expect(document.body.textContent).not.toContain(failure.message);
    },
  );
});

describe("full view: share", () => {
  it("shares the picture's bytes as bendicionesN.jpg, the same name every time", async () => {
    await openFullView(7);
    tap("Compartir");
    // The first share has to be over before the second tap, which would otherwise be ignored.
    await settle();
    tap("Compartir");
    await settle();
    expect(platform.calls.assetBytes).toEqual([
      "images/bendiciones7.jpg",
      "images/bendiciones7.jpg",
    ]);
    const expected = {
      title: "bendiciones",
      fileName: "bendiciones7.jpg",
      bytes: fakeAssetBytes("images/bendiciones7.jpg"),
      mimeType: "image/jpg",
      text: "",
    };
    expect(platform.calls.share).toEqual([expected, expected]);
  });

  it("takes no share tap while a share sheet is open, and the next one once it has closed", async () => {
    let closeSheet = () => {};
    platform.answers.share = () =>
      new Promise((closed) => {
        // Assigned only once share has been called, so closeSheet does nothing until the settle
        // after the first tap has let the bytes arrive.
        closeSheet = () => closed();
      });
    await openFullView(7);
    tap("Compartir");
    await settle();
    tap("Compartir");
    tap("Compartir");
    await settle();
    // The refused taps stop before the asset is read, not just before the sheet.
    expect(platform.calls.assetBytes).toHaveLength(1);
    expect(platform.calls.share).toHaveLength(1);
    // The async act lets the end of the share reach the view, so the next tap finds it free.
    await act(async () => closeSheet());
    tap("Compartir");
    await settle();
    expect(platform.calls.share).toHaveLength(2);
    expect(reported).toEqual([]);
  });

  // One failure comes before the sheet, while the bytes are read, and one from the share itself.
  // Both must end the share in the same way, or the button would stay dead after the first
  // failure.
  it.each([
    {
      where: "a missing asset",
      fail: (p: FakePlatform) => {
        p.answers.assetBytes = () => Promise.reject(new Error("no asset"));
      },
    },
    {
      where: "a failed share",
      fail: (p: FakePlatform) => {
        p.answers.share = () => Promise.reject(new Error("no share"));
      },
    },
  ])("reports $where and shows nothing", async ({ fail }) => {
    fail(platform);
    await openFullView(7);
    tap("Compartir");
    await settle();
    expect(reported).toHaveLength(1);
    expect(dialogOpen()).toBe(false);
    expect(screen.getByRole("button", { name: "Compartir", hidden: true })).toBeTruthy();
    // The failed share is over: the next tap tries again.
    tap("Compartir");
    await settle();
    expect(reported).toHaveLength(2);
  });
});

describe("full view: a share whose bytes come late", () => {
  // Leaving the full view abandons a share still waiting for its bytes; a dialog over it does not,
  // since the view is still there.
  it.each([
    { after: "Volver", shares: 0 },
    { after: "Poner como fondo de pantalla", shares: 1 },
  ])(
    "'Compartir', then '$after' while the bytes load: $shares share sheet(s)",
    async ({ after, shares }) => {
      let deliver = () => {};
      platform.answers.assetBytes = (path) =>
        new Promise((resolve) => {
          deliver = () => resolve(fakeAssetBytes(path));
        });
      render(
        <PlatformProvider platform={platform}>
          <AppShell title="" supportedLocales={["en-US"]} home={<Opener imageNumber={3} />} />
        </PlatformProvider>,
      );
      tap("Abrir");
      await firstFrame();
      tap("Compartir");
      tap(after);
      await act(async () => deliver());
      await settle();
      expect(platform.calls.assetBytes).toEqual(["images/bendiciones3.jpg"]);
      expect(platform.calls.share).toHaveLength(shares);
      expect(reported).toEqual([]);
      // Closed, the full view is gone and the page beneath is on view again; covered, it is still there.
      expect(screen.queryAllByRole("button", { name: "Compartir", hidden: true })).toHaveLength(
        shares,
      );
    },
  );
});

describe("full view: storage permission", () => {
  it("asks once per full view, whatever the answer, and reports a failed request", async () => {
    platform.answers.permission = () => Promise.reject(new Error("prompt failed"));
    await openFullView(1);
    // The first view stays mounted beside this one, so the page holds two full views, each of
    // which asks on opening without any tap.
    await openFullView(2);
    await settle();
    expect(platform.calls.permission).toEqual(["storage", "storage"]);
    expect(reported).toHaveLength(2);
    // Both actions stay available.
    expect(screen.getAllByRole("button", { name: "Compartir", hidden: true })).toHaveLength(2);
  });
});

describe("full view: requests that finish late", () => {
  it("does nothing when a request answers after its dialog and its screen are gone", async () => {
    const answers: { settle: () => void }[] = [];
    // Each request leaves its own trigger in answers, in the order asked, so the test decides when
    // it ends.
    const later = <T,>(value: T, fail?: unknown) =>
      new Promise<T>((resolve, reject) => {
        answers.push({ settle: () => (fail ? reject(fail) : resolve(value)) });
      });
    platform.answers.permission = () => later("granted" as const);
    platform.answers.wallpaper = () => later("ok");
    const { unmount } = await openFullView(5);
    tap("Poner como fondo de pantalla");
    // Swapped between the two requests: the one already out will succeed, the one OK sends will be
    // refused.
    platform.answers.wallpaper = () => later("", new PlatformFailure("refused"));
    tap("OK");
    tap("NO");
    unmount();
    // By now NO has closed the dialog and unmount has removed the view, so the permission, the
    // first wallpaper request and its repeat all answer to nobody.
    for (const answer of answers) answer.settle();
    await settle();
    expect(answers).toHaveLength(3);
    expect(reported).toEqual([]);
    expect(document.body.textContent).toBe("");
  });
});
