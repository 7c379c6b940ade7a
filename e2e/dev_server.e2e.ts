/*
 * Starts Vite's dev server within the test process, opens the app from it in a phone-sized page
 * and fails on an uncaught exception or a console error.
 */
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBrowser } from "./app";
import { openPhone } from "./browser";

const browser = startBrowser();
let server: ViteDevServer;

// `npm start`: the dev server, from the project's own Vite settings.
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after listening and the
  // test reads it from resolvedUrls.
  server = await createServer({ server: { host: "127.0.0.1", port: 0 }, logLevel: "silent" });
  await server.listen();
});
afterAll(() => server?.close());

describe("the dev server", () => {
  it("starts the app with no error on the console", async () => {
    const { context, page } = await openPhone(browser(), { reducedMotion: "reduce" });
    const errors: string[] = [];
    // Both listeners are attached before goto, so errors during loading count too.
    page.on("pageerror", (error) => errors.push(error.message));
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error("the dev server gave no address");
    await page.goto(url, { waitUntil: "load" });
    await page.getByRole("button", { name: "Inicio", exact: true }).waitFor();
    // Whatever the page registers on load has had its time to fail.
    await page.waitForTimeout(1500);
    expect(errors).toEqual([]);
    await context.close();
  });
});
