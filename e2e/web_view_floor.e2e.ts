/*
 * Loads the built app under made-up user agents on either side of the lowest Chromium version it
 * accepts, and checks which page comes up. The engine that runs the tests stays the same; only the
 * version and the web view marks in the agent string change. That lowest version is read once from
 * a JSON file, and the web view cases count from it.
 */
import { readFileSync } from "node:fs";
import { describe, expect, inject, it } from "vitest";
import { openApp, startBrowser } from "./app";
import { openPhone } from "./browser";

const browser = startBrowser();

/**
 * The path is relative, so the tests must run from the folder that holds this JSON file.
 */
const floor = (JSON.parse(readFileSync("web_view_floor.json", "utf8")) as { chromium: number })
  .chromium;

/** The user agent of an Android app's web view (`; wv)`), or of Chrome, at a Chromium version. */
const agentOf = (version: number, webView: boolean) =>
  `Mozilla/5.0 (Linux; Android 10; K${webView ? "; wv" : ""}) AppleWebKit/537.36 (KHTML, like Gecko) ${
    webView ? "Version/4.0 " : ""
  }Chrome/${version}.0.4430.91 Mobile Safari/537.36`;

describe("the WebView floor", () => {
  it("below it, asks in Spanish to update Android System WebView instead of showing a blank screen", async () => {
    const { context, page } = await openPhone(browser(), { userAgent: agentOf(floor - 1, true) });
    const requests: string[] = [];
    const errors: string[] = [];
    // The listeners go on before the page loads, so the lists below also cover its very first
    // requests and errors.
    page.on("request", (request) => requests.push(request.url()));
    page.on("pageerror", (error) => errors.push(error.message));
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    await page.goto(inject("appUrl"));
    const heading = page.getByRole("heading", { name: "Actualiza Android System WebView" });
    // The counts and visibility checks below do not wait; on a page still loading they could pass
    // too early.
    await heading.waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("es");
    expect(await page.getByRole("main").textContent()).toContain(
      `tiene la versión ${floor - 1}; hace falta la ${floor} o posterior`,
    );
    expect(
      await page
        .getByRole("link", { name: "Abrir Android System WebView en Google Play" })
        .getAttribute("href"),
    ).toBe("https://play.google.com/store/apps/details?id=com.google.android.webview");
    // Neither the welcome picture nor the app's screens: only the page, and no app code after boot.
    expect(await page.locator(".boot-picture").isVisible()).toBe(false);
    expect(await page.locator("[data-shell]").count()).toBe(0);
    expect(requests.filter((url) => /\/main-[\w-]+\.js$/.test(url))).toEqual([]);
    // The check runs under the app's security policy: nothing refused, nothing thrown.
    expect(errors).toEqual([]);
    await page.screenshot({ path: "e2e/screenshots/web_view_too_old.png" });
    await context.close();
  });

  it("below it in a browser, asks to update the browser", async () => {
    // A fixed version, not one counted from the floor: this case holds only while the floor is
    // above 80.
    const { context, page } = await openPhone(browser(), { userAgent: agentOf(80, false) });
    await page.goto(inject("appUrl"));
    await page.getByRole("heading", { name: "Actualiza el navegador" }).waitFor();
    expect(await page.locator("[data-shell]").count()).toBe(0);
    await context.close();
  });

  it("at it, starts the app", async () => {
    // The floor itself is accepted: with a floor of 90, say, 89 is turned away and 90 starts.
    const app = await openApp(browser(), { userAgent: agentOf(floor, true) });
    // Without `exact`, the name would match any button whose name contains "inicio", in either
    // case.
    await app.page.getByRole("button", { name: "Inicio", exact: true }).waitFor();
    expect(await app.page.locator(".too-old").count()).toBe(0);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
