import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { ownedRoute, restorableRoute } from "../restore/restorable_routes";
import { handleBack, type NavigationStack, pagesOnView } from "../stacks/navigation_stack";
import { FlatButton } from "../widgets/flat_button";
import { layerOnView } from "./layer_on_view";
import {
  AppShell,
  closeDialog,
  isOnStack,
  isOnView,
  openDialog,
  popPage,
  pushPage,
  type ScreenPlace,
  useDialogAhead,
  useScreenPlace,
} from "./shell";

/** A screen with its own counter, buttons for every navigation step, and a mount count. */
const mounts: Record<string, number> = {};
const contexts: Record<string, ScreenPlace> = {};
function Screen({ name, next }: { name: string; next?: () => React.ReactNode }) {
  const [count, setCount] = useState(0);
  useState(() => {
    mounts[name] = (mounts[name] ?? 0) + 1;
  });
  const context = useScreenPlace();
  contexts[name] = context;
  return (
    <section aria-label={name}>
      <button type="button" onClick={() => setCount(count + 1)}>
        {name} count {count}
      </button>
      {next && (
        <button type="button" onClick={() => pushPage(context, next)}>
          {name} push
        </button>
      )}
      <button type="button" onClick={() => popPage(context)}>
        {name} pop
      </button>
      <button
        type="button"
        onClick={() => openDialog(context, () => <DialogBody name={`${name} dialog`} />)}
      >
        {name} dialog
      </button>
    </section>
  );
}

function DialogBody({ name }: { name: string }) {
  const context = useScreenPlace();
  return (
    <div role="document">
      <button type="button" onClick={() => closeDialog(context)}>
        {name} close
      </button>
    </div>
  );
}

/** Root shell > page "outer" > nested shell with page "inner". */
function renderNested() {
  let root: NavigationStack | undefined;
  const nested = (
    <AppShell
      title=""
      supportedLocales={["en-US"]}
      home={<Screen name="inner" next={() => <Screen name="pushed" />} />}
    />
  );
  render(
    <AppShell
      title="Root title"
      supportedLocales={["en-US"]}
      home={<Screen name="outer" next={() => nested} />}
      onRootReady={(stack) => {
        root = stack;
        return undefined;
      }}
    />,
  );
  if (!root) throw new Error("root stack not ready");
  return root;
}

const click = (name: string) => fireEvent.click(screen.getByRole("button", { name, hidden: true }));
const shells = () => document.querySelectorAll("[data-shell]").length;

describe("navigation stacks", () => {
  it("pushes onto the innermost stack of the caller and keeps pages beneath mounted with their state", async () => {
    const root = renderNested();
    click("outer count 0");
    click("outer push");
    expect(shells()).toBe(2);
    expect(root.pageCount).toBe(2);

    click("inner push");
    expect(root.pageCount).toBe(2);
    expect(screen.getByRole("region", { name: "pushed" })).toBeTruthy();

    // Covered pages stay in the tree, hidden from assistive technology at once, and inert
    // once the frame that shows the new page is out.
    const outerPage = screen.getByText("outer count 1", { exact: false }).closest("[data-route]");
    expect(outerPage?.getAttribute("aria-hidden")).toBe("true");
    expect(screen.queryByRole("region", { name: "outer" })).toBeNull();
    await waitFor(() => expect(outerPage?.hasAttribute("inert")).toBe(true));

    click("pushed pop");
    click("inner count 0");
    expect(screen.getByRole("button", { name: "inner count 1", hidden: true })).toBeTruthy();
    expect(mounts.outer).toBe(1);
    expect(mounts.inner).toBe(1);
    expect(screen.getByRole("button", { name: "outer count 1", hidden: true })).toBeTruthy();
  });

  it("takes the focus out of a page a push covers at once, before the page is made inert", async () => {
    renderNested();
    const opener = screen.getByRole("button", { name: "outer push", hidden: true });
    opener.focus();
    fireEvent.click(opener);
    const covered = opener.closest("[data-route]");
    // A key pressed again right away presses nothing on the covered page.
    expect(covered?.contains(document.activeElement)).toBe(false);
    expect(covered?.getAttribute("aria-hidden")).toBe("true");
    await waitFor(() => expect(covered?.hasAttribute("inert")).toBe(true));
  });

  it("opens dialogs on the root stack, above every shell, and closes them from the barrier or their own button", () => {
    const root = renderNested();
    click("outer push");
    click("inner dialog");
    expect(root.routes.map((route) => route.kind)).toEqual(["page", "page", "dialog"]);

    const dialog = document.querySelector("dialog");
    expect(dialog?.textContent).toContain("inner dialog close");
    // A tap on the barrier is a tap on the dialog element itself, outside the frame.
    if (dialog) fireEvent.click(dialog);
    expect(root.routes.map((route) => route.kind)).toEqual(["page", "page"]);

    click("inner dialog");
    click("inner dialog close");
    expect(document.querySelector("dialog")).toBeNull();
    expect(screen.getByRole("region", { name: "inner" })).toBeTruthy();
  });

  it("tells what it has on view: the innermost page's element, the dialog over it, as steps come and go", () => {
    renderNested();
    const pageOf = (name: string) =>
      screen.getByRole("region", { name, hidden: true }).closest(".tk-page");
    const expectOnView = (name: string, dialog: Element | null = null) => {
      expect(layerOnView().page).toBe(pageOf(name));
      expect(layerOnView().dialog).toBe(dialog);
    };
    expectOnView("outer");
    click("outer push");
    // The host page of the nested shell is not what is on view: the shell's first page is.
    expectOnView("inner");
    click("inner push");
    expectOnView("pushed");
    click("pushed dialog");
    const dialog = document.querySelector("dialog");
    expect(dialog).not.toBeNull();
    expectOnView("pushed", dialog);
    click("pushed dialog close");
    click("pushed pop");
    expectOnView("inner");
  });

  it("holds the rest of the app inert under a dialog, keeps focus inside it and closes it on Escape", async () => {
    const root = renderNested();
    click("outer push");
    const opener = screen.getByRole("button", { name: "inner dialog" });
    opener.focus();
    click("inner dialog");
    const dialog = document.querySelector("dialog");
    expect(dialog?.getAttribute("aria-modal")).toBe("true");
    // Focus moves to the dialog's first control once it has opened; every page beneath takes no input.
    await waitFor(() => expect(document.activeElement?.textContent).toBe("inner dialog close"));
    const pages = [...document.querySelectorAll("[data-route=page]")];
    expect(pages.every((page) => page.hasAttribute("inert"))).toBe(true);
    // Tab stays on the dialog's one control.
    if (dialog) fireEvent.keyDown(dialog, { key: "Tab" });
    expect(document.activeElement?.textContent).toBe("inner dialog close");

    if (dialog) fireEvent.keyDown(dialog, { key: "Escape" });
    expect(root.routes.map((route) => route.kind)).toEqual(["page", "page"]);
    expect(document.querySelector("dialog")).toBeNull();
    expect(screen.getByRole("region", { name: "inner" })).toBeTruthy();
  });

  it("moves focus into a page as it comes, to its first control, and back to the control that opened it as it goes", async () => {
    const root = renderNested();
    const focusedText = () => document.activeElement?.textContent;
    screen.getByRole("button", { name: "outer push" }).focus();
    click("outer push");
    // The nested shell's first page stands for the page that holds it.
    await waitFor(() => expect(focusedText()).toBe("inner count 0"));
    screen.getByRole("button", { name: "inner push" }).focus();
    click("inner push");
    await waitFor(() => expect(focusedText()).toBe("pushed count 0"));
    click("pushed pop");
    await waitFor(() => expect(focusedText()).toBe("inner push"));
    act(() => {
      handleBack(root);
    });
    await waitFor(() => expect(focusedText()).toBe("outer push"));
  });

  it("tells a screen whether its page is on view and whether it is still on its stack", () => {
    renderNested();
    click("outer push");
    click("inner push");
    const { outer, inner, pushed } = contexts as Record<string, ScreenPlace>;
    const onView = () => [outer, inner, pushed].map((context) => context && isOnView(context));
    // Outer is covered by the page that holds the nested shell; inner by the pushed page.
    expect(onView()).toEqual([false, false, true]);
    click("pushed dialog");
    expect(onView()).toEqual([false, false, true]);
    click("pushed dialog close");
    click("pushed pop");
    expect(onView()).toEqual([false, true, false]);
    expect(pushed && isOnStack(pushed)).toBe(false);
    expect(inner && isOnStack(inner)).toBe(true);
  });

  it("sets the document title from a non-empty title only", () => {
    renderNested();
    click("outer push");
    expect(document.title).toBe("Root title");
    expect(document.querySelector("[data-shell]")?.getAttribute("lang")).toBe("en-US");
  });
});

// Each level is a page holding a shell whose first page can push the next level.
let deepest: ScreenPlace | null = null;
function Level() {
  deepest = useScreenPlace();
  return <p>level</p>;
}
const nextLevel = () => <AppShell title="" supportedLocales={["en-US"]} home={<Level />} />;

/** A page with a counter, on a chain of `pages` pages pushed one onto another. */
function Numbered({ index, pages }: { index: number; pages: number }) {
  const [count, setCount] = useState(0);
  useState(() => {
    mounts[`page ${index}`] = (mounts[`page ${index}`] ?? 0) + 1;
  });
  const context = useScreenPlace();
  contexts[`page ${index}`] = context;
  return (
    <section aria-label={`page ${index}`}>
      <button type="button" onClick={() => setCount(count + 1)}>
        page {index} count {count}
      </button>
      {index + 1 < pages && (
        <button
          type="button"
          onClick={() => pushPage(context, () => <Numbered index={index + 1} pages={pages} />)}
        >
          page {index} push
        </button>
      )}
    </section>
  );
}

describe("a long stack", () => {
  const pagesInDocument = () => document.querySelectorAll("[data-route=page]").length;

  it("keeps deep pages out of the document, mounted with their state, and puts them back in their place", async () => {
    const pages = 60;
    render(
      <AppShell
        title=""
        supportedLocales={["en-US"]}
        home={<Numbered index={0} pages={pages} />}
        onRootReady={() => undefined}
      />,
    );
    click("page 0 count 0");
    click("page 0 push");
    for (let index = 1; index < pages - 1; index += 1) click(`page ${index} push`);
    // Once the entrances are over, only the pages near the top are left in the document.
    await waitFor(() => expect(pagesInDocument()).toBeLessThan(pages / 2));
    expect(screen.getByRole("region", { name: `page ${pages - 1}` })).toBeTruthy();
    expect(document.body.textContent).not.toContain("page 0 count");

    const stack = contexts["page 0"]?.stack as NavigationStack;
    for (let index = pages - 1; index > 0; index -= 1) {
      act(() => popPage({ stack: stack }));
      // The page back shows is in the document, ready to be drawn.
      const below = screen.getByText(`page ${index - 1} count`, { exact: false });
      expect(below.isConnected).toBe(true);
    }
    expect(screen.getByRole("button", { name: "page 0 count 1" })).toBeTruthy();
    expect(mounts["page 0"]).toBe(1);
    expect(mounts["page 30"]).toBe(1);
    expect(pagesInDocument()).toBe(1);
  });
});

describe("deeply nested shells", () => {
  /** The app with the outer screen's first push made; answers the root stack. */
  function renderOuterPushed(): NavigationStack | undefined {
    let root: NavigationStack | undefined;
    render(
      <AppShell
        title=""
        supportedLocales={["en-US"]}
        home={<Screen name="outer" next={nextLevel} />}
        onRootReady={(stack) => {
          root = stack;
          return undefined;
        }}
      />,
    );
    click("outer push");
    return root;
  }

  // 500 renders of an ever larger page: a few seconds, more on a slow machine.
  it("builds 500 levels of shells one push at a time and tears them down in one pop", () => {
    const root = renderOuterPushed();
    for (let level = 1; level < 500; level += 1) {
      act(() => deepest && pushPage(deepest, nextLevel));
    }
    expect(shells()).toBe(501);
    expect(screen.getAllByText("level")).toHaveLength(500);
    // One flat layer: the deepest page lies no deeper in the document than the first one.
    const depthOf = (element: Element) => {
      let depth = 0;
      for (let at = element.parentElement; at; at = at.parentElement) depth += 1;
      return depth;
    };
    const pages = [...document.querySelectorAll("[data-route=page]")];
    expect(new Set(pages.map(depthOf))).toEqual(new Set([depthOf(pages[0] as Element)]));

    act(() => root && popPage({ stack: root }));
    expect(shells()).toBe(1);
    expect(screen.queryByText("level")).toBeNull();
    click("outer count 0");
    expect(screen.getByRole("button", { name: "outer count 1" })).toBeTruthy();
  }, 30_000);

  it("moves no more of the layer's blocks in or out of the document for a push deep in a long session than for one near its start", async () => {
    const root = renderOuterPushed();
    // The calls that put the layer's block elements in, move them or take them out while `push`
    // runs, counted on the prototypes a block element has them from.
    const ownerOf = (name: string) => {
      let at: object | null = document.querySelector(".tk-block");
      while (at && !Object.hasOwn(at, name)) at = Object.getPrototypeOf(at);
      if (!at) throw new Error(`no ${name}`);
      return at as Record<string, (...args: unknown[]) => unknown>;
    };
    const blockMoves = async (push: () => void) => {
      let moves = 0;
      const isBlock = (node: unknown) =>
        node instanceof Element && node.classList.contains("tk-block");
      const counted = [
        {
          owner: ownerOf("insertBefore"),
          name: "insertBefore",
          block: (args: unknown[]) => args[0],
        },
        { owner: ownerOf("remove"), name: "remove", block: (_: unknown[], self: unknown) => self },
      ].map(({ owner, name, block }) => {
        const original = owner[name] as (...args: unknown[]) => unknown;
        owner[name] = function (this: unknown, ...args: unknown[]) {
          if (isBlock(block(args, this))) moves += 1;
          return original.apply(this, args);
        };
        return () => {
          owner[name] = original;
        };
      });
      try {
        // With what the push's pages do once it is rendered (their entrances end), as in the app.
        await act(async () => push());
      } finally {
        for (const restore of counted) restore();
      }
      return moves;
    };
    const push = () => {
      if (deepest) pushPage(deepest, nextLevel);
    };
    for (let level = 1; level < 20; level += 1) await act(async () => push());
    const early = Math.max(await blockMoves(push), await blockMoves(push));
    for (let level = 22; level < 400; level += 1) await act(async () => push());
    const late = Math.max(await blockMoves(push), await blockMoves(push));
    // The pages on view: one in each of the session's shells.
    expect(root && pagesOnView(root).length).toBe(403);
    expect(late).toBeLessThanOrEqual(Math.max(early, 2));
  }, 30_000);
});

describe("back action", () => {
  it.each([
    { steps: [], handled: false, left: ["outer"] },
    { steps: ["outer push"], handled: true, left: ["outer"] },
    { steps: ["outer push", "inner push"], handled: true, left: ["inner"] },
    { steps: ["outer push", "inner dialog"], handled: true, left: ["inner"] },
  ])("after $steps: handled $handled, $left on view", ({ steps, handled, left }) => {
    const root = renderNested();
    for (const step of steps) click(step);
    let result = false;
    act(() => {
      result = handleBack(root);
    });
    expect(result).toBe(handled);
    expect(document.querySelector("dialog")).toBeNull();
    for (const name of left) expect(screen.getByRole("region", { name })).toBeTruthy();
  });
});

describe("error report", () => {
  it("reports what a handler throws or rejects and leaves the screen as it was", async () => {
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    const reported: unknown[] = [];
    const onError = (event: ErrorEvent) => reported.push(event.error);
    window.addEventListener("error", onError);
    const thrown = new Error("thrown");
    const rejected = new Error("rejected");
    render(
      <div>
        <FlatButton
          onPressed={() => {
            throw thrown;
          }}
        >
          throws
        </FlatButton>
        <FlatButton onPressed={() => Promise.reject(rejected)}>rejects</FlatButton>
      </div>,
    );
    click("throws");
    click("rejects");
    await vi.waitFor(() => expect(reported).toEqual([thrown, rejected]));
    expect(consoleError).toHaveBeenCalledTimes(2);
    expect(screen.getByRole("button", { name: "throws" })).toBeTruthy();
    window.removeEventListener("error", onError);
  });
});

describe("a page that opens a shell", () => {
  const innerShell = restorableRoute("ShellTestInner", { opensShell: true }, () => (
    <AppShell title="" supportedLocales={["es"]} home={<Screen name="shell first" />} />
  ));

  it("comes with its shell's stack in one change of the tree, its first page drawn with the shell's settings", () => {
    let root: NavigationStack | undefined;
    render(
      <AppShell
        title=""
        supportedLocales={["en-US"]}
        home={<Screen name="opener" />}
        onRootReady={(stack) => {
          root = stack;
          return undefined;
        }}
      />,
    );
    if (!root) throw new Error("root stack not ready");
    const before = root.getTreeVersion();
    act(() => {
      pushPage(contexts.opener as ScreenPlace, innerShell());
    });
    // The push with its shell's stack, and nothing when the shell is built on its page.
    expect(root.getTreeVersion()).toBe(before + 1);
    const first = screen.getByRole("region", { name: "shell first", hidden: true });
    expect(first.closest("[data-route=page]")?.getAttribute("lang")).toBe("es");
    expect(isOnView(contexts["shell first"] as ScreenPlace)).toBe(true);
    expect(mounts["shell first"]).toBe(1);
  });
});

const note = ownedRoute("ShellTestAheadNote", { owner: "ShellTestAheadOwner" });

/** A note dialog that counts its mounts and says which opening of its page it shows. */
function Note({ text }: { text: string }) {
  useState(() => {
    mounts.note = (mounts.note ?? 0) + 1;
  });
  const context = useScreenPlace();
  return (
    <div role="document">
      <p>{text}</p>
      <button type="button" onClick={() => closeDialog(context)}>
        note close
      </button>
    </div>
  );
}

/** A page that opens its note with a tap: each note built says the opening it is for. */
function Owner() {
  const context = useScreenPlace();
  const [opened, setOpened] = useState(0);
  const route = () => note.of(() => <Note text={`note ${opened + 1}`} />);
  useDialogAhead(route, "Note");
  return (
    <section aria-label="owner">
      <button
        type="button"
        onClick={() => {
          setOpened(opened + 1);
          openDialog(context, route(), "Note");
        }}
      >
        open note
      </button>
    </section>
  );
}

describe("a dialog built ahead", () => {
  it("is built out of the document while its page is idle, and each tap opens the one built, with focus, on the stack", async () => {
    mounts.note = 0;
    let root: NavigationStack | undefined;
    render(
      <AppShell
        title=""
        supportedLocales={["en-US"]}
        home={<Owner />}
        onRootReady={(stack) => {
          root = stack;
          return undefined;
        }}
      />,
    );
    if (!root) throw new Error("root stack not ready");
    const opener = screen.getByRole("button", { name: "open note" });
    for (const opening of [1, 2]) {
      // Built once its page is on view and idle, and nowhere in the document.
      await waitFor(() => expect(mounts.note).toBe(opening));
      expect(document.querySelector("dialog")).toBeNull();
      opener.focus();
      fireEvent.click(opener);
      // The tap shows the dialog built ahead: nothing is built again, and it is the open dialog on the stack.
      const dialog = screen.getByRole("dialog", { name: "Note" });
      expect(dialog.textContent).toContain(`note ${opening}`);
      expect(mounts.note).toBe(opening);
      expect(root.routes.map((route) => route.kind)).toEqual(["page", "dialog"]);
      expect(layerOnView().dialog).toBe(dialog);
      expect(dialog.hasAttribute("inert")).toBe(false);
      expect(opener.closest("[data-route=page]")?.getAttribute("aria-hidden")).toBe("true");
      await waitFor(() => expect(document.activeElement?.textContent).toBe("note close"));
      // Closed by back on the first opening, by its own button on the second; focus goes back to the opener.
      if (opening === 1) act(() => void handleBack(root as NavigationStack));
      else click("note close");
      expect(document.querySelector("dialog")).toBeNull();
      await waitFor(() => expect(document.activeElement).toBe(opener));
    }
  });

  it("is not waited for: a tap before it is built builds the dialog then", () => {
    mounts.note = 0;
    render(<AppShell title="" supportedLocales={["en-US"]} home={<Owner />} />);
    click("open note");
    expect(screen.getByRole("dialog", { name: "Note" }).textContent).toContain("note 1");
    expect(mounts.note).toBe(1);
  });
});
