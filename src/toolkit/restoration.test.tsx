import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { NavigationStack } from "./navigation_stack";
import {
  type NavigationRecord,
  NavigationRestoration,
  ownedRoute,
  pushedRoutesOf,
  readRecord,
  type StackRecord,
  useOwnedRoute,
} from "./restoration";
import { AppShell } from "./shell";

/** Opens the chain the record describes, as the person would: shells, pushes and values. */
/** The record as the platform gets it, read back from its text. */
function recordOf(restoration: NavigationRestoration, root: NavigationStack): NavigationRecord {
  return JSON.parse(restoration.recordTextOf(root));
}

function openChain(
  restoration: NavigationRestoration,
  record: StackRecord,
  parent: NavigationStack | null = null,
  hostKey: number | null = null,
): NavigationStack {
  const stack = new NavigationStack("first page", parent, hostKey);
  parent?.attach(stack);
  record.entries.forEach((entry, index) => {
    const route =
      index === 0 ? stack.routes[0] : stack.push(entry.kind, "content", entry.label, entry.route);
    if (!route) throw new Error("no route");
    for (const [name, value] of Object.entries(entry.values ?? {}))
      restoration.keepValue(route.key, name, value);
    if (entry.shell) openChain(restoration, entry.shell, stack, route.key);
  });
  return stack;
}

/** Rebuilds the chain from the restoration's record, as the shells do when they are built. */
function rebuildChain(
  restoration: NavigationRestoration,
  record: StackRecord,
  parent: NavigationStack | null = null,
  hostKey: number | null = null,
): NavigationStack {
  const stack = restoration.createStack("first page", parent, hostKey);
  parent?.attach(stack);
  record.entries.forEach((entry, index) => {
    const route = stack.routes[index];
    if (entry.shell && route) rebuildChain(restoration, entry.shell, stack, route.key);
  });
  return stack;
}

const welcome: StackRecord = { entries: [{ kind: "page" }] };
const fullView4: StackRecord = {
  entries: [
    { kind: "page", values: { frontCard: 3 } },
    { kind: "page", route: { screen: "FullImagen", picture: 4 } },
  ],
};
const withGallery = (gallery: StackRecord): StackRecord => ({
  entries: [{ kind: "page" }, { kind: "page", route: { screen: "HomePage" }, shell: gallery }],
});

const CHAINS: { name: string; root: StackRecord }[] = [
  { name: "the welcome screen alone", root: { entries: [{ kind: "page", shell: welcome }] } },
  {
    name: "the full view of picture 4 over the gallery, card 4 in front, with the dialog open",
    root: {
      entries: [
        { kind: "page", shell: withGallery(fullView4) },
        {
          kind: "dialog",
          label: "SET WALLPAPER",
          route: { screen: "SetWallpaperDialog", assetPath: "images/bendiciones4.jpg" },
        },
      ],
    },
  },
  {
    name: "two welcome shells deep through the gallery's back arrow, the second gallery open",
    root: {
      entries: [
        {
          kind: "page",
          shell: withGallery({
            entries: [
              { kind: "page", values: { frontCard: 34 } },
              { kind: "page", route: { screen: "PaginaInicio" }, shell: withGallery(fullView4) },
            ],
          }),
        },
      ],
    },
  },
];

describe("the navigation record", () => {
  it.each(CHAINS)("comes back the same after a rebuild: $name", ({ root }) => {
    const record: NavigationRecord = { version: 1, root };
    const before = new NavigationRestoration(null);
    expect(recordOf(before, openChain(before, root))).toEqual(record);

    // Through JSON, as the platform keeps it, and rebuilt with new route keys.
    const after = new NavigationRestoration(JSON.parse(JSON.stringify(record)));
    const rebuilt = rebuildChain(after, root);
    expect(recordOf(after, rebuilt)).toEqual(record);
    const routes: number[] = [];
    const collect = (stack: NavigationStack) => {
      for (const route of stack.routes) {
        routes.push(route.key);
        const nested = stack.hostedBy(route.key);
        if (nested) collect(nested);
      }
    };
    collect(rebuilt);
    expect(routes.every((key) => after.isRestored(key))).toBe(true);
    expect(routes).toHaveLength(pushedRoutesOf(record) + countStacks(root));
  });

  it("is made again after every change deep in the chain, pushes, pops and kept values alike, and the same as one made afresh", () => {
    const root = CHAINS[2]?.root as StackRecord;
    const restoration = new NavigationRestoration(null);
    const rootStack = openChain(restoration, root);
    const deepest = (stack: NavigationStack): NavigationStack => {
      const nested = stack.hostedBy(stack.topPage.key);
      return nested ? deepest(nested) : stack;
    };
    const afresh = () => {
      const fresh = new NavigationRestoration(null);
      return recordOf(fresh, openChain(fresh, recordOf(restoration, rootStack).root));
    };
    const first = restoration.recordTextOf(rootStack);
    // Nothing changed: the same text.
    expect(restoration.recordTextOf(rootStack)).toBe(first);

    const inner = deepest(rootStack);
    inner.push("page", "full view", undefined, { screen: "FullImagen", picture: 9 });
    const pushed = recordOf(restoration, rootStack);
    expect(JSON.stringify(pushed)).toContain('"picture":9');
    expect(pushed).toEqual(afresh());

    restoration.keepValue(inner.routes[0]?.key as number, "frontCard", 8);
    expect(restoration.recordTextOf(rootStack)).toContain('"frontCard":8');
    inner.pop();
    const popped = recordOf(restoration, rootStack);
    expect(JSON.stringify(popped)).not.toContain('"picture":9');
    expect(popped).toEqual(afresh());
    // A value kept far up the chain, below stacks whose texts are unchanged.
    restoration.keepValue(rootStack.routes[0]?.key as number, "frontCard", 3);
    expect(restoration.recordTextOf(rootStack)).toContain('"frontCard":3');
    expect(recordOf(restoration, rootStack)).toEqual(afresh());
  });

  it("keeps the stacks of shells not built yet, and leaves out what was pushed without a description", () => {
    const root = CHAINS[1]?.root as StackRecord;
    const restoration = new NavigationRestoration({ version: 1, root });
    // Only the root stack is rebuilt so far: the welcome and gallery shells wait for their code.
    const rootStack = restoration.createStack("first page", null, null);
    expect(recordOf(restoration, rootStack)).toEqual({ version: 1, root });

    rootStack.push("page", "not restorable");
    rootStack.push("page", "restorable above it", undefined, { screen: "PaginaInicio" });
    expect(recordOf(restoration, rootStack).root.entries).toEqual(root.entries);
  });

  it.each([
    ["nothing", null],
    ["another version", { version: 2, root: welcome }],
    ["a stack without entries", { version: 1, root: { entries: [] } }],
    [
      "a first page with a route",
      { version: 1, root: { entries: [{ kind: "page", route: { screen: "HomePage" } }] } },
    ],
    [
      "a pushed entry without a route",
      { version: 1, root: { entries: [{ kind: "page" }, { kind: "page" }] } },
    ],
    [
      "a route without a screen",
      {
        version: 1,
        root: { entries: [{ kind: "page" }, { kind: "page", route: { picture: 4 } }] },
      },
    ],
    [
      "a dialog holding a shell",
      {
        version: 1,
        root: {
          entries: [{ kind: "page" }, { kind: "dialog", route: { screen: "D" }, shell: welcome }],
        },
      },
    ],
    [
      "a broken nested stack",
      { version: 1, root: { entries: [{ kind: "page", shell: { entries: "none" } }] } },
    ],
  ])("is not read from %s: the app starts afresh", (_name, value) => {
    expect(readRecord(value)).toBeNull();
    const restoration = new NavigationRestoration(value);
    const stack = restoration.createStack("first page", null, null);
    expect(stack.routes).toHaveLength(1);
    expect(restoration.isRestored(stack.top.key)).toBe(false);
  });
});

function countStacks(stack: StackRecord): number {
  return (
    1 + stack.entries.reduce((sum, entry) => sum + (entry.shell ? countStacks(entry.shell) : 0), 0)
  );
}

const note = ownedRoute<{ text: string }>("TestNote");

/** A screen that owns notes: it rebuilds them, under its own name. */
function Owner({ name }: { name: string }) {
  useOwnedRoute(note, ({ text }) => <p>{`${name} rebuilt ${text}`}</p>);
  return <p>{name}</p>;
}

describe("a route rebuilt by its owner", () => {
  it("waits for the screen that owns it, and is built once, by the first owner there", () => {
    const record = {
      version: 1,
      root: {
        entries: [
          { kind: "page" },
          { kind: "dialog", label: "Nota", route: { screen: "TestNote", text: "hola" } },
        ],
      },
    };
    render(
      <AppShell
        title=""
        supportedLocales={["es"]}
        home={<p>home</p>}
        restoration={{ record, store: { changed() {} } }}
      />,
    );
    // The dialog is back on the root stack, empty until its owner is there to build it.
    const dialog = document.querySelector("dialog");
    expect(dialog?.getAttribute("aria-label")).toBe("Nota");
    expect(dialog?.textContent).toBe("");
    act(() => {
      render(<Owner name="first" />);
    });
    expect(screen.getByText("first rebuilt hola")).toBeTruthy();
    act(() => {
      render(<Owner name="second" />);
    });
    expect(screen.queryByText("second rebuilt hola")).toBeNull();
    expect(screen.getByText("first rebuilt hola")).toBeTruthy();
  });
});
