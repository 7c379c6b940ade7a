import {
  type CSSProperties,
  createContext,
  memo,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { createPortal } from "react-dom";
import { bindBrowserHistory } from "./browser_history";
import { Listeners } from "./listeners";
import { pageEnter } from "./motion_curves";
import type { NavigatorState, RouteEntry } from "./navigator";
import {
  buildRoute,
  NavigationRestoration,
  pushedRoutesOf,
  type RecordStore,
  RestorationProvider,
  type RouteBuilder,
  useRestoration,
} from "./restoration";
import { RouteKeyContext } from "./route_context";
import { resolveDensity, type ThemeData, type ThemeMode } from "./theme";

const NavigatorContext = createContext<NavigatorState | null>(null);

/** A screen's place in the screen tree: it leads to the nearest navigation stack. */
export interface BuildContext {
  readonly navigator: NavigatorState;
}

export function useBuildContext(): BuildContext {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("A screen must be built inside an AppShell.");
  return useMemo(() => ({ navigator }), [navigator]);
}

/**
 * Pushes a full-screen page, built now by `route`, on the nearest stack. The caller does not wait.
 * A restorable route comes back after a restart (see restoration.ts).
 */
export function pushPage(context: BuildContext, route: RouteBuilder): void {
  const { content, description } = buildRoute(route);
  context.navigator.push("page", content, undefined, description);
}

/** Removes the top page of the nearest stack. */
export function popPage(context: BuildContext): void {
  context.navigator.pop();
}

/** Opens a modal dialog on the root stack, above every shell; `label` names it for assistive technology. */
export function showModalDialog(context: BuildContext, route: RouteBuilder, label?: string): void {
  const { content, description } = buildRoute(route);
  context.navigator.root.push("dialog", content, label, description);
}

/** Closes the open modal dialog. */
export function closeModalDialog(context: BuildContext): void {
  context.navigator.root.closeDialog();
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
  onRootReady?: (root: NavigatorState) => (() => void) | undefined;
  /**
   * Root shell only: the navigation record to come back to (after Android recreated
   * the app, or a reload) and the store that keeps the record from now on.
   */
  restoration?: { record: unknown; store: RecordStore };
}

/**
 * A full-window frame with its own title, theme, locales and navigation stack.
 * Shells nest: a shell built as a page's content gets a stack of its own below
 * that page.
 *
 * Every stack is rendered by the root shell, each one portalled into its own
 * shell's frame. A session that keeps nesting shells then grows the page, not
 * the depth of React's tree, which React walks recursively on every commit.
 */
export function AppShell({
  title,
  theme = {},
  themeMode = "system",
  supportedLocales,
  home,
  onRootReady,
  restoration: restorationSetup,
}: AppShellProps) {
  const parent = useContext(NavigatorContext);
  const hostKey = useContext(RouteKeyContext);
  const nestedShells = useContext(NestedShellsContext);
  const outerRestoration = useRestoration();
  const [restoration] = useState(
    () =>
      outerRestoration ??
      new NavigationRestoration(restorationSetup?.record, restorationSetup?.store),
  );
  const [navigator] = useState(() => restoration.createStack(home, parent, hostKey));
  const [ownShells] = useState(() => (parent ? null : new NestedShells()));
  const frame = useRef<HTMLDivElement>(null);

  useEffect(() => parent?.attach(navigator), [parent, navigator]);
  useEffect(
    () => (parent ? undefined : restoration.keep(navigator)),
    [parent, restoration, navigator],
  );
  useEffect(() => {
    if (parent) return;
    if (onRootReady) return onRootReady(navigator);
    return bindBrowserHistory(navigator, window.history, pushedRoutesOf(restoration.record));
  }, [parent, navigator, onRootReady, restoration]);
  useEffect(() => {
    if (title) document.title = title;
  }, [title]);
  useLayoutEffect(() => {
    const container = frame.current;
    if (!parent || !nestedShells || !container) return;
    nestedShells.add({ navigator, container });
    return () => nestedShells.remove(navigator);
  }, [parent, nestedShells, navigator]);

  const shellFrame = (
    <div
      ref={frame}
      className="tk-shell"
      data-shell
      data-theme-mode={themeMode}
      data-density={resolveDensity(theme.visualDensity)}
      lang={supportedLocales[0]}
    >
      {ownShells && <StackView navigator={navigator} />}
    </div>
  );
  if (!ownShells) return shellFrame;
  return (
    <RestorationProvider value={restoration}>
      <NestedShellsContext.Provider value={ownShells}>
        {shellFrame}
        <NestedStacks shells={ownShells} />
      </NestedShellsContext.Provider>
    </RestorationProvider>
  );
}

interface NestedShell {
  readonly navigator: NavigatorState;
  /** The nested shell's frame, where its stack is rendered. */
  readonly container: HTMLElement;
}

/** The nested shells on view, in the order they were built; the root shell renders their stacks. */
class NestedShells {
  private shells: readonly NestedShell[] = [];
  private readonly listeners = new Listeners();

  add(shell: NestedShell): void {
    this.shells = [...this.shells, shell];
    this.listeners.notify();
  }

  /** Drops a shell together with every shell nested below it, so they all go in one commit. */
  remove(navigator: NavigatorState): void {
    const kept = this.shells.filter((shell) => !isWithin(shell.navigator, navigator));
    if (kept.length === this.shells.length) return;
    this.shells = kept;
    this.listeners.notify();
  }

  subscribe = this.listeners.subscribe;

  getSnapshot = (): readonly NestedShell[] => this.shells;
}

const NestedShellsContext = createContext<NestedShells | null>(null);

function isWithin(stack: NavigatorState, ancestor: NavigatorState): boolean {
  for (let current: NavigatorState | null = stack; current; current = current.parent) {
    if (current === ancestor) return true;
  }
  return false;
}

function NestedStacks({ shells }: { shells: NestedShells }) {
  const nested = useSyncExternalStore(shells.subscribe, shells.getSnapshot);
  return nested.map(({ navigator, container }) =>
    createPortal(<StackView navigator={navigator} />, container, String(navigator.id)),
  );
}

/** One stack's pages, bottom to top, and its dialogs above them. */
const StackView = memo(function StackView({ navigator }: { navigator: NavigatorState }) {
  const routes = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const pages = routes.filter((route) => route.kind === "page");
  const dialogs = routes.filter((route) => route.kind === "dialog");
  const topKey = pages[pages.length - 1]?.key ?? 0;
  // Pages whose entrance has finished; pages beneath such a page need no painting.
  const [entered, setEntered] = useState<ReadonlySet<number>>(() => new Set());
  const markEntered = useCallback(
    (key: number) => setEntered((keys) => new Set(keys).add(key)),
    [],
  );
  const topHasEntered = entered.has(topKey);
  const restoration = useRestoration();

  return (
    <NavigatorContext.Provider value={navigator}>
      {pages.map((route) => (
        <PageView
          key={route.key}
          route={route}
          covered={route.key !== topKey}
          hidden={route.key !== topKey && topHasEntered}
          animateIn={route !== pages[0] && !restoration?.isRestored(route.key)}
          onEntered={markEntered}
        />
      ))}
      {dialogs.map((route) => (
        <ModalDialogView
          key={route.key}
          route={route}
          onDismiss={() => navigator.top === route && navigator.closeDialog()}
        />
      ))}
    </NavigatorContext.Provider>
  );
});

/** A covered page keeps its place and its state, but is neither painted nor laid out again. */
const COVERED_STYLE: CSSProperties = { visibility: "hidden", contentVisibility: "hidden" };

interface PageViewProps {
  route: RouteEntry;
  covered: boolean;
  hidden: boolean;
  animateIn: boolean;
  onEntered: (key: number) => void;
}

/**
 * A page stays mounted with its state while others cover it. Covered, it takes
 * no input and is hidden from assistive technology; once the page above has
 * entered it is neither painted nor laid out again.
 */
function PageView({ route, covered, hidden, animateIn, onEntered }: PageViewProps) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!animateIn || !element) return onEntered(route.key);
    pageEnter(element).then(() => onEntered(route.key));
  }, [animateIn, onEntered, route.key]);
  return (
    <div
      ref={ref}
      className="tk-page"
      data-route="page"
      inert={covered}
      aria-hidden={covered || undefined}
      style={hidden ? COVERED_STYLE : undefined}
    >
      <RouteKeyContext.Provider value={route.key}>
        <Suspense fallback={null}>{route.content}</Suspense>
      </RouteKeyContext.Provider>
    </div>
  );
}

interface ModalDialogViewProps {
  route: RouteEntry;
  onDismiss: () => void;
}

/**
 * A modal dialog in the browser's top layer, over the modal barrier. A tap on
 * the barrier or Escape dismisses it; focus moves in and comes back after.
 */
function ModalDialogView({ route, onDismiss }: ModalDialogViewProps) {
  const ref = useRef<HTMLDialogElement>(null);
  useLayoutEffect(() => {
    const dialog = ref.current;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    dialog?.showModal?.();
    return () => {
      dialog?.close?.();
      previous?.focus({ preventScroll: true });
    };
  }, []);
  return (
    // Escape reaches the dialog as its cancel event; the click is the barrier's tap.
    <dialog
      ref={ref}
      className="tk-dialog"
      data-route="dialog"
      aria-label={route.label}
      onCancel={(event) => {
        event.preventDefault();
        onDismiss();
      }}
      onKeyDown={(event) => {
        if (event.key === "Tab") keepFocusInside(event.currentTarget, event);
      }}
      onClick={(event) => {
        // The dialog element itself is the barrier: the frame lies inside it.
        if (event.target === event.currentTarget) onDismiss();
      }}
    >
      <RouteKeyContext.Provider value={route.key}>{route.content}</RouteKeyContext.Provider>
    </dialog>
  );
}

/** Tab and Shift+Tab go round the dialog's own controls instead of leaving it for the browser. */
function keepFocusInside(dialog: HTMLDialogElement, event: React.KeyboardEvent): void {
  const controls = [
    ...dialog.querySelectorAll<HTMLElement>("button, [href], input, [tabindex]"),
  ].filter((control) => control.tabIndex >= 0);
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (!first || !last) return;
  const active = document.activeElement;
  if (event.shiftKey ? active === first || !dialog.contains(active) : active === last) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}
