import { createElement, type ReactNode, useRef, useSyncExternalStore } from "react";
import { Listeners } from "../listeners";
import type { NavigationStack } from "../stacks/navigation_stack";
import type { RecordValue, RouteDescription } from "../stacks/route_description";
import type { RecordRules, RouteRule } from "./record_shape";

/**
 * The routes a navigation record can name, registered per screen, and the
 * builders that rebuild them. The rules:
 * - A restorable route is registered once, under its screen name, when its
 *   module loads. It reads its own arguments back from a record and refuses
 *   what it cannot build from (the full view: a picture number 1 to 35); its
 *   builder gets only what it read.
 * - A route says whether its screen opens a shell: only such an entry may
 *   hold a shell's stack in a record.
 * - A dialog is owned by the screen that opens it: it is registered under its
 *   name with its owner's screen name, takes no arguments from a record, and
 *   is rebuilt by the live owner, from the owner's own state (the wallpaper
 *   dialog from its full view's picture). The owner registers its builder
 *   while it lives (see useOwnedRoute); the one built last answers.
 */

type Arguments = { readonly [argument: string]: RecordValue };

/** A pushed route that says what it is, so that it can be rebuilt from a record. */
export interface RestorableRoute {
  readonly description: RouteDescription;
  readonly build: () => ReactNode;
  /** The route's screen opens a shell of its own: its stack comes with the push. */
  readonly opensShell?: boolean;
}

/** What pushPage and openDialog take: a page builder alone, or a restorable route. */
export type RouteBuilder = (() => ReactNode) | RestorableRoute;

export function buildRoute(route: RouteBuilder): {
  content: ReactNode;
  description?: RouteDescription;
  opensShell?: boolean;
} {
  if (typeof route === "function") return { content: route() };
  return { content: route.build(), description: route.description, opensShell: route.opensShell };
}

type Builder = (args: Arguments) => ReactNode;

interface RegisteredRoute extends RouteRule {
  readArguments(args: Arguments): Arguments | null;
}

const routes = new Map<string, RegisteredRoute>();
/** The builders by screen name; the one registered last answers. */
const builders = new Map<string, Builder[]>();
const builderListeners = new Listeners();

export function registerBuilder(screen: string, build: Builder): () => void {
  builders.set(screen, [...(builders.get(screen) ?? []), build]);
  builderListeners.notify();
  return () => {
    builders.set(
      screen,
      (builders.get(screen) ?? []).filter((registered) => registered !== build),
    );
    builderListeners.notify();
  };
}

/** The rules of every registered route, as a record is held against them. */
export const registeredRoutes: RecordRules = {
  ruleOf: (screen) => routes.get(screen),
};

const noArguments = (args: Arguments): Arguments | null =>
  Object.keys(args).length === 0 ? args : null;

export interface RouteOptions<Args> {
  /** Whether the route's screen opens a shell of its own. */
  readonly opensShell?: boolean;
  /** The route's arguments as read back from a record, or null when they are none it can build. */
  readonly readArguments?: (args: Arguments) => Args | null;
}

/**
 * A route that its arguments alone rebuild, registered once under its screen
 * name when its module loads. Returns the maker of its routes for pushPage.
 */
export function restorableRoute(
  screen: string,
  options: RouteOptions<never>,
  build: () => ReactNode,
): () => RestorableRoute;
export function restorableRoute<Args extends Arguments>(
  screen: string,
  options: RouteOptions<Args> & Required<Pick<RouteOptions<Args>, "readArguments">>,
  build: (args: Args) => ReactNode,
): (args: Args) => RestorableRoute;
export function restorableRoute(
  screen: string,
  options: RouteOptions<Arguments>,
  build: (args: Arguments) => ReactNode,
): (args?: Arguments) => RestorableRoute {
  const readArguments = options.readArguments ?? noArguments;
  routes.set(screen, {
    kind: "page",
    opensShell: options.opensShell ?? false,
    readArguments,
    accepts: (args) => readArguments(args) !== null,
  });
  registerBuilder(screen, (args) => build(readArguments(args) as Arguments));
  const opensShell = options.opensShell ?? false;
  return (args = {}) => ({
    description: { ...args, screen },
    build: () => build(args),
    opensShell,
  });
}

/**
 * A dialog that the screen opening it rebuilds, bound to that screen's own
 * state. The owner names the route with `of` when it opens it, and registers
 * its builder with useOwnedRoute.
 */
export interface OwnedRoute {
  readonly screen: string;
  of(build: () => ReactNode): RestorableRoute;
}

export function ownedRoute(screen: string, options: { owner: string }): OwnedRoute {
  routes.set(screen, {
    kind: "dialog",
    opensShell: false,
    owner: options.owner,
    readArguments: noArguments,
    // Whatever a record says beside the name, the owner builds the dialog from its own state.
    accepts: () => true,
  });
  return { screen, of: (build) => ({ description: { screen }, build }) };
}

/**
 * The content of a restored entry: built by its screen's builder, from the
 * arguments its route read, as soon as one is registered (a dialog whose owner
 * is rebuilt after it), and built only once.
 */
export function RestoredRoute({ description }: { description: RouteDescription }): ReactNode {
  const build = useSyncExternalStore(builderListeners.subscribe, () =>
    builders.get(description.screen)?.at(-1),
  );
  const content = useRef<{ node: ReactNode } | null>(null);
  if (!content.current && build) {
    const { screen: _screen, ...args } = description;
    content.current = { node: build(args) };
  }
  return content.current?.node ?? null;
}

/** What a push was, small enough to ride on its history entry: the route and its place. */
export interface PushedRoute {
  readonly kind: "page" | "dialog";
  readonly label?: string;
  readonly route: RouteDescription;
}

/**
 * Opens again a route that Back closed (the browser's Forward), built as a
 * record's entry is, from its description: a page on the stack on view, a
 * dialog on the root stack over its owner. Answers false, opening nothing,
 * when the route is none of the registered ones, refuses its arguments, or
 * is a dialog whose owner is not on view.
 */
export function reopenRoute(root: NavigationStack, pushed: PushedRoute): boolean {
  const { screen, ...args } = pushed.route;
  const rule = routes.get(screen);
  if (!rule || rule.kind !== pushed.kind || !rule.accepts(args)) return false;
  const content = createElement(RestoredRoute, { description: pushed.route });
  if (pushed.kind === "dialog") {
    const beneath = root.innermost().topPage.description?.screen;
    if (root.top.kind === "dialog" || beneath !== rule.owner) return false;
    root.push("dialog", content, pushed.label, pushed.route);
    return true;
  }
  if (root.top.kind === "dialog") return false;
  root.innermost().push("page", content, undefined, pushed.route);
  return true;
}
