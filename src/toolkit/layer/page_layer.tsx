import {
  Component,
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { createPortal } from "react-dom";
import { afterNextFrame, afterNextFrameOrSoon } from "../frames";
import { KeptElement } from "../kept_element";
import { pageEnter } from "../motion_curves";
import { useRestoration } from "../restore/restoration";
import { PageFailures } from "../restore/restore_guard";
import { BuiltPages } from "../stacks/built_pages";
import type { NavigationStack, RouteEntry } from "../stacks/navigation_stack";
import { changeOfTop, PageChanges } from "../stacks/page_change";
import { PageCoveredContext, PagePlaceContext } from "../stacks/page_context";
import { type Covering, coveringOf } from "../stacks/page_covering";
import { type LayerNode, LayerOrder } from "../stacks/stacking_order";
import { BlockElements } from "./block_elements";
import { BlockRuns } from "./block_runs";
import { type DialogAhead, dialogsAheadOf } from "./dialog_ahead";
import { type Block, LayerBlocks } from "./layer_blocks";
import { setLayerOnView } from "./layer_on_view";
import { ModalDialogView } from "./modal_dialog";
import { PageFocus } from "./page_focus";

/**
 * The root shell's one layer of pages: every page of every stack is a child
 * of it, in stacking order, and the dialog lies above them all. A nested
 * shell adds pages to this layer, not a frame inside its host page, so the
 * page and the component tree stay as shallow after a long session as at
 * its start, and every event reaches its page directly. The pages are
 * rendered in blocks (see LayerBlocks), and the blocks in runs (see
 * BlockRuns), so a tap re-renders the few pages it changes, however many a
 * long session keeps.
 *
 * Each block lives in an element of its own. A block whose pages are all
 * stored (covered deep down, or only hosting a shell) is taken out of the
 * document, its pages still mounted with their state, and put back in its
 * place when one of them comes back: the document then holds the few pages
 * near the top, not every page of a long session, and what the browser does
 * over the whole document (moving focus, working out styles) stays as quick
 * as at the start. The dialog the page on view opens with a tap is built so
 * too, ahead, in a block of its own (see dialog_ahead.ts): the tap puts that
 * block into the layer.
 *
 * Pages that came back from a record are built only once they have
 * something to show (see BuiltPages): a long session's restore builds the
 * few pages near the top, and each step back builds the page it brings near.
 *
 * The order of the pages, their blocks (with their runs and their elements)
 * and what is built are kept up to date by each change (see LayerOrder), and
 * only the pages a change touches are looked at again: what it added or took
 * away, the pages near what is on view before and after it, the dialogs; and
 * only the blocks those pages lie in are drawn again. A tap so costs the same however long the
 * session; what still grows with it is the list of block runs the layer
 * renders, one for every 256 pages, each compared by identity.
 *
 * The layer follows what is on top (the innermost page on view, or the open
 * dialog) from one change to the next: each change holds back the taps that
 * page_change.ts says, and moves focus as page_focus.ts says.
 */
export function PageLayer({ root, frame }: { root: NavigationStack; frame: LayerFrame }) {
  const version = useSyncExternalStore(root.subscribeTree, root.getTreeVersion);
  // Pushed pages whose entrance is over: what they cover need not be drawn any more.
  // One set for the layer's life, and a count of its changes to render by.
  const [entered] = useState(() => new Set<number>());
  // Pushed pages still entering, and those that entered since the last render.
  const [entering] = useState(() => new Set<number>());
  const [enteredNow] = useState<number[]>(() => []);
  const [enteredCount, setEnteredCount] = useState(0);
  const markEntered = useCallback(
    (key: number) => {
      entered.add(key);
      entering.delete(key);
      enteredNow.push(key);
      setEnteredCount((count) => count + 1);
    },
    [entered, entering, enteredNow],
  );
  // The order of every route, kept up to date by each change of the tree, and its blocks.
  const [order] = useState(() => new LayerOrder(root));
  useEffect(() => () => order.dispose(), [order]);
  const [blocks] = useState(() => new LayerBlocks());
  const [lastViews] = useState(() => new Map<number, LayerView>());
  // The dialog the page on view opens with a tap, built ahead out of the document in a block
  // of its own (see dialog_ahead.ts), and the dialogs opened so: the key each was built under.
  const [ahead] = useState(() => dialogsAheadOf(root));
  const aheadVersion = useSyncExternalStore(ahead.subscribe, ahead.getVersion);
  const drawnAhead = useRef<{ dialog: DialogAhead; block: DrawnBlock } | null>(null);
  const [aheadKeys] = useState(() => new Map<number, number>());
  // The blocks as drawn, in their runs, and their elements, each kept up to date by the blocks a change touched.
  const [runs] = useState(() => new BlockRuns<DrawnBlock>());
  const [elements] = useState(() => new BlockElements((id) => blocks.placeOf(id)));
  // Pages rebuilt after a restart are where they were: they do not enter again.
  const restoration = useRestoration();
  const [built] = useState(
    () => new BuiltPages((key) => restoration?.isRestored(key) ?? false, !restoration?.record),
  );
  // The first frame of a restart shows what is on view; what back shows next is
  // built in the task after it (see BuiltPages), and the layer drawn again then.
  const [holding, setHolding] = useState(built.holding);
  useLayoutEffect(() => {
    if (!holding)
      return afterNextFrameOrSoon(() => {
        built.holding = true;
        setHolding(true);
      });
  }, [built, holding]);
  const layerElement = useRef<HTMLDivElement | null>(null);
  const [changes] = useState(
    () =>
      new PageChanges((settling) =>
        layerElement.current?.toggleAttribute("data-settling", settling),
      ),
  );
  const [focus] = useState(() => new PageFocus(() => layerElement.current));
  const lastTop = useRef<{
    key: number;
    kind: RouteEntry["kind"];
    stack: NavigationStack;
  } | null>(null);
  /** The pages near what is on view, each with how it is covered, as the last render drew them. */
  const lastShown = useRef(new Map<number, Covering>());
  /** A new page or dialog on top: told by what came and what went (see page_change.ts). */
  const followTop = (top: LayerView) => {
    const last = lastTop.current;
    lastTop.current = { key: top.route.key, kind: top.route.kind, stack: top.stack };
    if (!last || last.key === top.route.key) return;
    const pages = last.kind === "page" && top.route.kind === "page";
    const lastGone = !(last.stack.holds(last.key) && last.stack.inTree);
    const change = changeOfTop(lastGone, top.animateIn);
    if (change) changes.began(change);
    if (change === "went" && pages) focus.went(last.key, top.route.key);
    if (change === "came" && pages) {
      // The last top now holding a shell: this page is that shell's first, come with it.
      const host = lastViews.get(last.key)?.hostsShell ? last.key : null;
      focus.came(top.route.key, host);
    }
  };
  /**
   * Only what a change touched is worked out again: the routes that came, the
   * host pages whose shell came or went, the pages on view and near it before
   * and after, and the dialogs; each block whose pages' views changed is
   * drawn again, and no other.
   */
  // biome-ignore lint/correctness/useExhaustiveDependencies: the version and the count stand for every change in the tree and in `entered`, `holding` for the held pages' turn
  const drawn = useMemo(() => {
    const { came, went, hosts } = order.takeChanges();
    const touchedBlocks = new Set<number>();
    for (const node of went) {
      const key = node.route.key;
      lastViews.delete(key);
      aheadKeys.delete(key);
      entered.delete(key);
      entering.delete(key);
      built.forget(key);
      const block = blocks.remove(key);
      if (block !== undefined) touchedBlocks.add(block);
    }
    const touched = new Set<number>(hosts);
    for (const node of came) {
      const key = node.route.key;
      // Came and went again since the last render: nothing to draw.
      if (order.nodeOf(key) !== node) continue;
      // Below it, the nearest page already in a block: those that came with it come in order.
      let below = node.prev;
      while (below && blocks.idOf(below.route.key) === undefined) below = below.prev;
      // The dialog built ahead comes in its own block, as it was built.
      const builtAhead = drawnAhead.current;
      const own = builtAhead?.dialog.content === node.route.content ? builtAhead : null;
      const id = blocks.add(key, below?.route.key, own?.block.id);
      if (own && id === own.block.id) aheadKeys.set(key, own.dialog.key);
      touchedBlocks.add(id);
      // A page of a record comes unbuilt: it is looked at once it comes near what is on view.
      if (node.route.kind === "page" && restoration?.isRestored(key)) continue;
      touched.add(key);
      if (node.pushed && !restoration?.isRestored(key) && !entered.has(key)) entering.add(key);
    }
    for (const key of enteredNow.splice(0)) touched.add(key);
    for (const route of root.routes) if (route.kind === "dialog") touched.add(route.key);
    const dialogOpen = root.top.kind === "dialog";
    const now = order.shownNow(entering);
    const coveringNow = (node: LayerNode, hostsShell: boolean): Covering =>
      coveringOf(
        {
          hostsShell,
          onView:
            node.route.kind === "dialog" ? node.route === root.top : node.route.key === now.onView,
          beneathEntrance: now.beneath.has(node.route.key),
          backShows: now.backShows.has(node.route.key),
        },
        dialogOpen,
      );
    const shown = new Map<number, Covering>();
    for (const key of [now.onView, ...now.beneath, ...now.backShows]) {
      const node = order.nodeOf(key);
      if (node) shown.set(key, coveringNow(node, node.stack.hostedBy(key) !== undefined));
    }
    for (const key of lastShown.current.keys()) touched.add(key);
    for (const key of shown.keys()) touched.add(key);
    lastShown.current = shown;
    for (const key of touched) {
      const node = order.nodeOf(key);
      if (!node) continue;
      // A page of a record that is not built and not near what is on view stays stored and
      // unbuilt: it has no view to draw until it comes near (a restore's first pass skips most).
      const unbuilt = node.route.kind === "page" && !built.has(key) && !shown.has(key);
      if (unbuilt && restoration?.isRestored(key)) continue;
      const view = viewOf(node);
      if (view !== lastViews.get(key)) {
        lastViews.set(key, view);
        touchedBlocks.add(blocks.idOf(key) as number);
      }
      for (const builtKey of built.buildIfShown(node, view.covering)) {
        touchedBlocks.add(blocks.idOf(builtKey) as number);
        // A host page built for the page it holds may have been passed over unbuilt above.
        const host = lastViews.has(builtKey) ? undefined : order.nodeOf(builtKey);
        if (host) lastViews.set(builtKey, viewOf(host));
      }
    }
    function viewOf(node: LayerNode): LayerView {
      const { stack, route } = node;
      const key = route.key;
      const hostsShell = route.kind === "page" && stack.hostedBy(key) !== undefined;
      const covering = coveringNow(node, hostsShell);
      const onView = route.kind === "dialog" ? route === root.top : key === now.onView;
      const animateIn = node.pushed && !restoration?.isRestored(key);
      const isIn = entered.has(key);
      const aheadKey = aheadKeys.get(key);
      // A route whose view is as it was keeps its view object: its block compares them by identity.
      const last = lastViews.get(key);
      if (
        last &&
        last.stack === stack &&
        last.route === route &&
        last.opensShell === node.opensShell &&
        last.hostsShell === hostsShell &&
        last.onView === onView &&
        last.covering === covering &&
        last.animateIn === animateIn &&
        last.entered === isIn &&
        last.aheadKey === aheadKey
      )
        return last;
      return {
        stack,
        route,
        opensShell: node.opensShell,
        hostsShell,
        onView,
        covering,
        animateIn,
        entered: isIn,
        aheadKey,
      };
    }
    const top = lastViews.get(dialogOpen ? root.top.key : now.onView);
    if (top) followTop(top);
    for (const node of went) focus.forget(node.route.key);
    for (const id of touchedBlocks) {
      const items: LayerView[] = [];
      for (const key of blocks.keysOf(id) ?? []) {
        const view = lastViews.get(key);
        if (view && built.has(key)) items.push(view);
      }
      const at = blocks.placeOf(id);
      if (items.length === 0 || at === undefined) {
        runs.delete(id);
        elements.changed(id, null);
        continue;
      }
      const shows = !items.every(isStored);
      runs.set({ id, items, shows }, [blocks.idAt(at - 1), blocks.idAt(at + 1)]);
      elements.changed(id, shows);
    }
    // Built once the page on view is in, while no dialog is open; above every block, out of the document.
    const dialog = ahead.readyFor(!dialogOpen && entered.has(now.onView) ? now.onView : null);
    const drawnBefore = drawnAhead.current;
    if (drawnBefore && drawnBefore.dialog !== dialog) {
      drawnAhead.current = null;
      // Let go of, unless a tap took it: its block is then one of the layer's, and keeps its run.
      const { id } = drawnBefore.block;
      if (blocks.placeOf(id) === undefined) {
        runs.delete(id);
        elements.changed(id, null);
      }
    }
    if (dialog && !drawnAhead.current) {
      const block: DrawnBlock = {
        id: blocks.reserve(),
        items: [aheadView(root, dialog)],
        shows: false,
      };
      drawnAhead.current = { dialog, block };
      runs.set(block, [blocks.idAt(blocks.blocks.length - 1), undefined]);
    }
    return { runs: [...runs.runs], page: now.onView, dialog: dialogOpen ? root.top.key : null };
  }, [root, enteredCount, version, restoration, holding, aheadVersion]);
  // The blocks go into the layer once it is in the document: a block's pages are
  // in place, and measurable, by the time their own effects run.
  const [layer, setLayerState] = useState<HTMLDivElement | null>(null);
  const setLayer = useCallback((element: HTMLDivElement | null) => {
    layerElement.current = element;
    setLayerState(element);
  }, []);
  if (layer) elements.place(layer);
  // The elements of the pages and dialogs, as each one mounts: what is on view is told by them.
  const [routeElements] = useState(() => new Map<number, Element>());
  useLayoutEffect(() => {
    if (!layer) return;
    setLayerOnView({
      page: routeElements.get(drawn.page) ?? null,
      dialog: (drawn.dialog !== null && routeElements.get(drawn.dialog)) || null,
    });
  }, [layer, drawn, routeElements]);
  return (
    <div
      ref={setLayer}
      className="tk-root"
      data-theme-mode={frame.themeMode}
      data-density={frame.density}
      lang={frame.lang}
      // A held-back tap moves no focus either (a tap on a page focuses it).
      onMouseDownCapture={(event) => {
        if (changes.holdsBack(event)) event.preventDefault();
      }}
      onClickCapture={(event) => {
        if (changes.holdsBack(event)) {
          event.preventDefault();
          event.stopPropagation();
        } else {
          changes.clicked(event);
          focus.press(event.target);
        }
      }}
    >
      {layer &&
        drawn.runs.map((run) => (
          <LayerBlockRun
            key={run.id}
            blocks={run.blocks}
            elements={elements}
            root={root}
            onEntered={markEntered}
            routeElements={routeElements}
          />
        ))}
    </div>
  );
}

/** The root shell's settings, which its layer carries. */
export interface LayerFrame {
  readonly lang?: string;
  readonly density?: string;
  readonly themeMode?: string;
}

interface LayerBlockRunProps {
  blocks: readonly DrawnBlock[];
  elements: BlockElements;
  root: NavigationStack;
  onEntered: (key: number) => void;
  routeElements: Map<number, Element>;
}

/** One run of the layer's blocks, each rendered into its own element. */
const LayerBlockRun = memo(function LayerBlockRun({
  blocks,
  elements,
  root,
  onEntered,
  routeElements,
}: LayerBlockRunProps) {
  return blocks.map((block) => (
    <LayerBlock
      key={block.id}
      element={elements.of(block.id)}
      root={root}
      views={block.items}
      onEntered={onEntered}
      routeElements={routeElements}
    />
  ));
});

/** A block as the layer draws it: its built routes' views, and whether any of them shows. */
interface DrawnBlock extends Block<LayerView> {
  readonly shows: boolean;
}

/** A page that shows nothing and takes no input; a dialog always counts as shown. */
const isStored = (view: LayerView) => view.route.kind === "page" && view.covering === "stored";

/** What the layer shows of one route: a change in any of it renders the route's block again. */
interface LayerView {
  readonly stack: NavigationStack;
  readonly route: RouteEntry;
  readonly opensShell: boolean;
  readonly hostsShell: boolean;
  /** For a dialog: whether it is the one on top, which takes input. */
  readonly onView: boolean;
  readonly covering: Covering;
  readonly animateIn: boolean;
  readonly entered: boolean;
  /** For a dialog built ahead: the key it was built under, which its view keeps. */
  readonly aheadKey?: number;
  /** Built ahead, not opened yet. */
  readonly builtAhead?: boolean;
}

/** The view of a dialog built ahead, under its own key until it opens. */
function aheadView(root: NavigationStack, dialog: DialogAhead): LayerView {
  const { key, content, label, description } = dialog;
  return {
    stack: root,
    route: { key, kind: "dialog", content, label, description },
    opensShell: false,
    hostsShell: false,
    onView: false,
    covering: "open",
    animateIn: false,
    entered: false,
    aheadKey: key,
    builtAhead: true,
  };
}

interface LayerBlockProps {
  /** Where the block's pages are built: its own element, in the layer or out of the document. */
  element: HTMLElement;
  root: NavigationStack;
  views: readonly LayerView[];
  onEntered: (key: number) => void;
  /** Where each page and dialog of the layer puts its element while it is mounted. */
  routeElements: Map<number, Element>;
}

const sameBlock = (a: LayerBlockProps, b: LayerBlockProps) =>
  a.element === b.element &&
  a.root === b.root &&
  a.onEntered === b.onEntered &&
  a.routeElements === b.routeElements &&
  (a.views === b.views ||
    (a.views.length === b.views.length && a.views.every((view, index) => view === b.views[index])));

/** A run of neighbouring pages and dialogs of the layer. */
const LayerBlock = memo(function LayerBlock({
  element,
  root,
  views,
  onEntered,
  routeElements,
}: LayerBlockProps) {
  return createPortal(
    views.map((view) =>
      view.route.kind === "dialog" ? (
        <ModalDialogView
          key={view.aheadKey ?? view.route.key}
          label={view.route.label}
          screen={view.route.description?.screen}
          onView={view.onView}
          ahead={view.builtAhead}
          onDismiss={() => root.top === view.route && root.closeDialog()}
          onElement={(dialog) => keepElement(routeElements, view.route.key, dialog)}
        >
          <PageContent stack={root} pageKey={view.route.key}>
            <KeptElement element={view.route.content} />
          </PageContent>
        </ModalDialogView>
      ) : (
        <PageView
          key={view.route.key}
          stack={view.stack}
          route={view.route}
          opensShell={view.opensShell}
          hostsShell={view.hostsShell}
          covering={view.covering}
          animateIn={view.animateIn}
          entered={view.entered}
          onEntered={onEntered}
          routeElements={routeElements}
        />
      ),
    ),
    element,
  );
}, sameBlock);

interface PageViewProps {
  stack: NavigationStack;
  route: RouteEntry;
  opensShell: boolean;
  hostsShell: boolean;
  covering: Covering;
  animateIn: boolean;
  /** The page is in: what it covers is no longer drawn, so it paints its shell's canvas itself. */
  entered: boolean;
  onEntered: (key: number) => void;
  routeElements: Map<number, Element>;
}

/** Keeps a route's element under its key while it is mounted. */
function keepElement(elements: Map<number, Element>, key: number, element: Element | null): void {
  if (element) elements.set(key, element);
  else elements.delete(key);
}

/**
 * One page: it carries its shell's settings (language, theme mode, density)
 * and stays mounted with its state for as long as it is on its stack.
 */
const PageView = memo(function PageView({
  stack,
  route,
  opensShell,
  hostsShell,
  covering,
  animateIn,
  entered,
  onEntered,
  routeElements,
}: PageViewProps) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    keepElement(routeElements, route.key, ref.current);
    return () => keepElement(routeElements, route.key, null);
  }, [routeElements, route.key]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a page enters once, when it is first shown
  useLayoutEffect(() => {
    const element = ref.current;
    if (!animateIn || !element) return onEntered(route.key);
    pageEnter(element).then(() => onEntered(route.key));
  }, []);
  // A stack hung in ahead of its shell takes its settings once the shell is there.
  const { lang, density, themeMode } = useSyncExternalStore(
    stack.subscribeShell,
    () => stack.settings,
  );
  const blocked = covering !== "open";
  const covered = covering === "held" || covering === "stored";
  const inert = useInertOnceCovered(ref, blocked, covering === "covered");
  return (
    <div
      ref={ref}
      className="tk-page"
      data-route="page"
      data-page-key={route.key}
      data-stack={stack.id}
      data-shell={opensShell || undefined}
      data-entered={entered || undefined}
      data-hosts-shell={hostsShell || undefined}
      data-covered={covered ? covering : undefined}
      data-theme-mode={themeMode}
      data-density={density}
      lang={lang}
      inert={inert}
      aria-hidden={blocked || undefined}
    >
      <PageBody stack={stack} pageKey={route.key} covered={covered} content={route.content} />
    </div>
  );
});

/**
 * Whether a page is inert: at once whenever it takes no input, but for a page
 * that a push has just covered, which becomes so once the frame that shows
 * the new page is out: making a page inert restyles every element in it, and
 * the frame that answers the tap draws the new page alone. Meanwhile it is
 * hidden from assistive technology already, the new page lies over the whole
 * of it and takes every touch, and it keeps no focus: a key pressed again
 * presses nothing there.
 */
function useInertOnceCovered(
  page: RefObject<HTMLElement | null>,
  blocked: boolean,
  justCovered: boolean,
): boolean {
  // Whether the page is inert by now: it stays so while it takes no input.
  const inert = useRef(blocked);
  if (!blocked) inert.current = false;
  else if (!justCovered) inert.current = true;
  const [, madeInert] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a page no longer just covered is inert already (set above), and the wait is called off
  useLayoutEffect(() => {
    if (!blocked || inert.current) return;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && page.current?.contains(focused)) focused.blur();
    return afterNextFrame(() => {
      inert.current = true;
      madeInert((count) => count + 1);
    });
  }, [page, blocked, justCovered]);
  return blocked && inert.current;
}

/** What a page's body is made from: a change in any of it renders the body again. */
interface PageBodyProps {
  stack: NavigationStack;
  pageKey: number;
  /** Covered for good: what its screens read from PageCoveredContext. */
  covered: boolean;
  content: ReactNode;
}

/**
 * What a page holds, apart from its own element: a change of how the page is
 * covered that its screens cannot see (open, or beneath an entrance) sets the
 * page's attributes and renders nothing inside it. A class of its own rather
 * than a memo wrapper, which would be a second component on every page.
 */
class PageBody extends Component<PageBodyProps> {
  override shouldComponentUpdate(next: PageBodyProps): boolean {
    const now = this.props;
    return (
      next.covered !== now.covered ||
      next.content !== now.content ||
      next.stack !== now.stack ||
      next.pageKey !== now.pageKey
    );
  }

  override render(): ReactNode {
    const { stack, pageKey, covered, content } = this.props;
    // The route's content, rendered from the route's own element for as long as the route is
    // mounted (see KeptElement): its page renders again on every change of its covering.
    return (
      <PageContent stack={stack} pageKey={pageKey}>
        <PageCoveredContext.Provider value={covered}>
          <KeptElement element={content} />
        </PageCoveredContext.Provider>
      </PageContent>
    );
  }
}

/** What a screen on a page (or in a dialog) finds around it: its stack and its page. */
function PageContent(props: { stack: NavigationStack; pageKey: number; children: ReactNode }) {
  const { stack, pageKey } = props;
  const place = useMemo(() => ({ stack, pageKey }), [stack, pageKey]);
  const rebuilt = useRestoration()?.isRestored(pageKey) ?? false;
  return (
    <PagePlaceContext.Provider value={place}>
      <PageFailures rebuilt={rebuilt}>{props.children}</PageFailures>
    </PagePlaceContext.Provider>
  );
}
