import {
  createElement,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import {
  type BrowserHistory,
  bindBrowserHistory,
  unbudgetedHistory,
} from "../restore/browser_history";
import { buildRoute, type RestorableRoute, type RouteBuilder } from "../restore/restorable_routes";
import {
  NavigationRestoration,
  RestorationProvider,
  type RestorationSetup,
  useRestoration,
} from "../restore/restoration";
import { RestoreGuard } from "../restore/restore_guard";
import { type NavigationStack, pagesOnView, type RouteEntry } from "../stacks/navigation_stack";
import { PagePlaceContext } from "../stacks/page_context";
import { ShellFirstPage } from "../stacks/shell_first_page";
import { resolveDensity, type ThemeData, type ThemeMode } from "../theme";
import { dialogsAheadOf } from "./dialog_ahead";
import { followInputKind } from "./input_kind";
import { PageLayer } from "./page_layer";

/** A screen's place in the screen tree: it leads to the nearest navigation stack. */
export interface ScreenPlace {
  /** The nearest stack: the stack of the innermost shell that holds the screen. */
  readonly stack: NavigationStack;
  /** The key of the page (or dialog) of that stack the screen is built on. */
  readonly pageKey?: number;
}

export function useScreenPlace(): ScreenPlace {
  // The page's own place, the same object for the page's life.
  const place = useContext(PagePlaceContext);
  if (!place) throw new Error("A screen must be built inside an AppShell.");
  return place;
}

/**
 * Pushes a full-screen page, built now by `route`, on the nearest stack. The
 * caller does not wait; the entry it gets back names the page, for
 * `isOnView` and `isOnStack` later. A restorable route comes back after a
 * restart (see restoration.ts).
 */
export function pushPage(context: ScreenPlace, route: RouteBuilder): RouteEntry {
  const { content, description, opensShell } = buildRoute(route);
  // A page that opens a shell comes with that shell's stack: one change, one render of the layer.
  const shellFirstPage = opensShell
    ? createElement(ShellFirstPage, { failsAfterFrame: false })
    : undefined;
  return context.stack.push("page", content, undefined, description, shellFirstPage);
}

/**
 * Whether the page `key` of the context's stack is on view: the screen the
 * person sees, or the page that holds the shell that shows it. A dialog over
 * it does not count as covering it. Without a key: the page the context's
 * screen is built on.
 */
export function isOnView(context: ScreenPlace, key = context.pageKey): boolean {
  const { stack } = context;
  return stack.onView && pagesOnView(stack.root)[stack.depth]?.page.key === key;
}

/** Whether the page `key` (by default, the context's own page) is still on its stack. */
export function isOnStack(context: ScreenPlace, key = context.pageKey): boolean {
  return key !== undefined && context.stack.holds(key) && context.stack.inTree;
}

/** Removes the top page of the nearest stack. */
export function popPage(context: ScreenPlace): void {
  context.stack.pop();
}

/**
 * Opens a modal dialog on the root stack, above every shell; `label` names it
 * for assistive technology. The dialog the page built ahead for this route's
 * screen (see useDialogAhead) is the one opened, if it is ready.
 */
export function openDialog(context: ScreenPlace, route: RouteBuilder, label?: string): void {
  const { root } = context.stack;
  const screen = typeof route === "function" ? undefined : route.description.screen;
  const ahead = screen ? dialogsAheadOf(root).take(context.pageKey, screen) : undefined;
  if (ahead) {
    root.push("dialog", ahead.content, label, ahead.description);
    return;
  }
  const { content, description } = buildRoute(route);
  root.push("dialog", content, label, description);
}

/**
 * The dialog `route` makes, which the screen's page opens with one tap: built
 * ahead while the page is on view and idle, so that the tap only shows it
 * (see dialog_ahead.ts). The screen still opens it with openDialog.
 */
export function useDialogAhead(route: () => RestorableRoute, label?: string): void {
  const { stack, pageKey } = useScreenPlace();
  const latest = useRef(route);
  latest.current = route;
  useEffect(
    () =>
      pageKey === undefined
        ? undefined
        : dialogsAheadOf(stack.root).want(pageKey, () => latest.current(), label),
    [stack, pageKey, label],
  );
}

/** Closes the open modal dialog. */
export function closeDialog(context: ScreenPlace): void {
  context.stack.root.closeDialog();
}

export interface AppShellProps {
  /** The app's title; only a non-empty title is handed to the platform (the document title). */
  title: string;
  theme?: ThemeData;
  themeMode?: ThemeMode;
  /** The locales the toolkit's own texts and semantics are given in; the first one is used. */
  supportedLocales: readonly string[];
  home: ReactNode;
  /** Called with the root stack once it exists; the native back button hooks in here. */
  onRootReady?: (root: NavigationStack) => (() => void) | undefined;
  /**
   * Root shell only: the navigation record to come back to (after Android recreated
   * the app, or a reload), the store that keeps the record from now on, and the
   * restorable route the first page is.
   */
  restoration?: RestorationSetup;
  /**
   * Root shell only, where onRootReady does not take the back action: the
   * tab's history, whose back button runs it. Its writes share one budget with
   * the record store's, where the browser limits them.
   */
  history?: BrowserHistory;
}

/**
 * A full-window frame with its own title, theme, locales and navigation stack.
 * Shells nest: a shell built as a page's content gets a stack of its own below
 * that page.
 *
 * The root shell draws every page of every stack in one flat layer (see
 * PageLayer). A nested shell draws nothing where it is built: it hangs its
 * stack in the tree, and its pages, carrying its settings, join that layer
 * above its host page.
 */
export function AppShell(props: AppShellProps) {
  const parent = useContext(PagePlaceContext)?.stack;
  const setup = props.restoration;
  if (parent || !setup) return <ShellFrame {...props} />;
  // The root shell: a record that fails to rebuild leaves a fresh app, never a blank page.
  return (
    <RestoreGuard restoring={setup.record !== null && setup.record !== undefined}>
      {(fresh) => (
        <ShellFrame {...props} restoration={fresh ? { ...setup, record: null } : setup} />
      )}
    </RestoreGuard>
  );
}

function ShellFrame({
  title,
  theme = {},
  themeMode = "system",
  supportedLocales,
  home,
  onRootReady,
  restoration: restorationSetup,
  history,
}: AppShellProps) {
  const place = useContext(PagePlaceContext);
  const parent = place?.stack ?? null;
  const hostKey = place?.pageKey ?? null;
  const outerRestoration = useRestoration();
  const [restoration] = useState(
    () => outerRestoration ?? new NavigationRestoration(restorationSetup),
  );
  const [navigator] = useState(() =>
    restoration.createStack(home, parent, hostKey, {
      lang: supportedLocales[0],
      density: resolveDensity(theme.visualDensity),
      themeMode,
    }),
  );

  useLayoutEffect(() => parent?.attach(navigator), [parent, navigator]);
  // Before the first focus moves: the app starts as touch until a key is pressed.
  useLayoutEffect(() => (parent ? undefined : followInputKind()), [parent]);
  useEffect(
    () => (parent ? undefined : restoration.storeRecordsOf(navigator)),
    [parent, restoration, navigator],
  );
  useEffect(() => {
    if (parent) return;
    if (onRootReady) return onRootReady(navigator);
    return bindBrowserHistory(
      navigator,
      history ?? unbudgetedHistory(),
      restoration.restoredRoutes,
    );
  }, [parent, navigator, onRootReady, restoration, history]);
  useEffect(() => {
    if (title) document.title = title;
  }, [title]);

  if (parent) return null;
  return (
    <RestorationProvider value={restoration}>
      <PageLayer root={navigator} frame={navigator.settings} />
    </RestorationProvider>
  );
}
