import { describe, expect, it } from "vitest";
import { openApp, startBrowser } from "./app";
import { sessionRecordText } from "./session_record";

const browser = startBrowser();

/** In the page from its start: whether the gallery's own styles were in as the gallery came into the page. */
function noteStylesAtFirstGallery(): void {
  const watch = new MutationObserver(() => {
    if (!document.querySelector('main[aria-label="Galería"]')) return;
    watch.disconnect();
    (window as unknown as { __styledAtFirst: boolean }).__styledAtFirst = [
      ...document.styleSheets,
    ].some(
      (sheet) => /\/home_page-[\w-]+\.css$/.test(sheet.href ?? "") && sheet.cssRules.length > 0,
    );
  });
  watch.observe(document, { childList: true, subtree: true });
}

describe("a reload that comes back to a gallery", () => {
  it("fetches the gallery's styles as it starts, and shows the gallery only once they are in", async () => {
    // No service worker: the styles come over the network, where the test holds them.
    const app = await openApp(browser(), { serviceWorkers: "block" });
    const { page } = app;
    await page.addInitScript(noteStylesAtFirstGallery);
    const requested: string[] = [];
    page.on("request", (request) => requested.push(new URL(request.url()).pathname));
    let release = () => {};
    const held = new Promise<void>((done) => {
      release = done;
    });
    await page.route(/\/home_page-[\w-]+\.css$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.evaluate(
      (text) => {
        history.replaceState({ ...history.state, navigationRecord: text }, "");
      },
      sessionRecordText({ cycles: 1, gallery: true }),
    );
    await page.reload({ waitUntil: "commit" });
    // The styles are asked for beside start-up's code, before it has run.
    await expect
      .poll(() => requested.findIndex((path) => /\/home_page-[\w-]+\.css$/.test(path)))
      .toBeGreaterThanOrEqual(0);
    // Start-up's code and the gallery's come meanwhile; a gallery that did not wait
    // for its styles would show without them in this second.
    await page.waitForTimeout(1000);
    release();
    await page.getByRole("main", { name: "Galería" }).waitFor();
    expect(
      await page.evaluate(() => (window as { __styledAtFirst?: boolean }).__styledAtFirst),
    ).toBe(true);
    // One fetch of the styles: the gallery's import found them in the page.
    expect(requested.filter((path) => /\/home_page-[\w-]+\.css$/.test(path))).toHaveLength(1);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
