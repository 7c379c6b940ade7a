import { act, fireEvent, render, screen } from "@testing-library/react";
import { options } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MyApp } from "./main";
import { createFakePlatform } from "./platform/fake_platform";
import { PlatformProvider } from "./platform/platform_context";

/**
 * Preact's hook before each component's render function (the one its hooks
 * use): what each tap renders, by component name.
 */
type RenderHook = ((vnode: { type: unknown }) => void) | undefined;
const hooks = options as unknown as { __r: RenderHook };
const renders = new Map<string, number>();
let earlierHook: RenderHook;

beforeEach(() => {
  vi.useFakeTimers();
  earlierHook = hooks.__r;
  hooks.__r = (vnode) => {
    if (typeof vnode.type === "function") {
      const name = vnode.type.name;
      renders.set(name, (renders.get(name) ?? 0) + 1);
    }
    earlierHook?.(vnode);
  };
});
afterEach(() => {
  hooks.__r = earlierHook;
  vi.useRealTimers();
});

/** What a step rendered: the screens, and the contents of the layer's pages (the stack and page around their screens). */
function rendered(step: () => void) {
  renders.clear();
  step();
  const count = (name: string) => renders.get(name) ?? 0;
  return {
    welcome: count("PaginaInicial"),
    gallery: count("Wallapp"),
    fullView: count("FullImagen"),
    pageContents: count("PageContent"),
  };
}

const tap = (name: string) => () => fireEvent.click(screen.getByRole("button", { name }));
/**
 * Long enough for every entrance to be over: what they cover is then held, or stored. In steps: what a
 * screen builds after its first frame (the gallery's back arrow and carousel, then the
 * carousel's cards after its own) is rendered between them.
 */
const settle = () => {
  for (let step = 0; step < 4; step += 1) act(() => vi.advanceTimersByTime(500));
};

describe("what a tap renders", () => {
  it("builds the screen it opens once, and renders nothing inside the pages it covers or uncovers", () => {
    render(
      <PlatformProvider platform={createFakePlatform()}>
        <MyApp />
      </PlatformProvider>,
    );
    settle();
    // Once an entrance is over, what it covers is held: the covered page's content hears that.
    const anyCount = expect.any(Number);
    const steps: [string, () => void, ReturnType<typeof rendered>][] = [
      // The gallery's shell and its first page, two new pages; nothing in the covered welcome page.
      ["Inicio", tap("Inicio"), { welcome: 0, gallery: 1, fullView: 0, pageContents: 2 }],
      ["Inicio settles", settle, { welcome: 0, gallery: 0, fullView: 0, pageContents: anyCount }],
      // The gallery covered by the full view: the full view's page alone.
      ["card", tap("Abrir imagen 1"), { welcome: 0, gallery: 0, fullView: 1, pageContents: 1 }],
      ["card settles", settle, { welcome: 0, gallery: 0, fullView: 0, pageContents: anyCount }],
      // The gallery uncovered: its screen does not render again.
      ["Volver", tap("Volver"), { welcome: 0, gallery: 0, fullView: 0, pageContents: anyCount }],
      ["Volver settles", settle, { welcome: 0, gallery: 0, fullView: 0, pageContents: anyCount }],
      [
        "back arrow",
        tap("Volver al inicio"),
        // A new welcome shell and its first page; nothing in the covered gallery's page.
        { welcome: 1, gallery: 0, fullView: 0, pageContents: 2 },
      ],
      [
        "back arrow settles",
        settle,
        { welcome: 0, gallery: 0, fullView: 0, pageContents: anyCount },
      ],
    ];
    const seen = steps.map(([name, step]) => ({ step: name, ...rendered(step) }));
    expect(seen).toEqual(steps.map(([name, , expected]) => ({ step: name, ...expected })));
  });

  it("builds the gallery's page, bar and title in the tap, its back arrow and cards after its first frame", () => {
    render(
      <PlatformProvider platform={createFakePlatform()}>
        <MyApp />
      </PlatformProvider>,
    );
    settle();
    renders.clear();
    tap("Inicio")();
    const count = (name: string) => renders.get(name) ?? 0;
    expect([count("Wallapp"), count("AppBar"), count("IconButton"), count("CardCarousel")]).toEqual(
      [1, 1, 0, 0],
    );
    expect(screen.getByRole("heading", { name: "Agradecimiento" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Volver al inicio" })).toBeNull();
    // The next frame: both come, once each, and the gallery's screen does not render again.
    renders.clear();
    act(() => vi.advanceTimersByTime(20));
    expect([count("Wallapp"), count("IconButton"), count("CardCarousel")]).toEqual([0, 1, 1]);
    expect(screen.getByRole("button", { name: "Volver al inicio" })).toBeTruthy();
  });
});
