import { type ReactNode, useCallback, useContext, useEffect, useRef, useState } from "react";
import { reportError } from "../error_report";
import { PagePlaceContext } from "../stacks/page_context";
import type { RecordValue } from "../stacks/route_description";
import { type OwnedRoute, registerBuilder } from "./restorable_routes";
import { useRestoration } from "./restoration";

/**
 * What screens use of navigation restoration, each bound to the page the
 * screen is built on:
 * - useRestoredScreen: whether the page was rebuilt from a record, so its
 *   entrances are over already;
 * - useRestorableValue: a value of the page that the record keeps;
 * - useOwnedRoute: the builder of a dialog the screen owns, for a record's
 *   dialog to be rebuilt from the screen's own state.
 */

/** Whether the screen being built was rebuilt from a record: its entrances are over already. */
export function useRestoredScreen(): boolean {
  const restoration = useRestoration();
  const key = useContext(PagePlaceContext)?.pageKey ?? null;
  return restoration?.isRestored(key) ?? false;
}

/**
 * A value of the screen's page that the record keeps, such as the gallery's
 * front card. Answers the value the page was rebuilt with (else `initial`) and
 * a function that keeps a new one; keeping it does not build the screen again.
 * The value goes with the page: once the page is gone, no record holds it.
 *
 * What the record holds is read through `read`, as a route reads its
 * arguments: a value it refuses (null) costs that value alone. The page starts
 * from `initial`, the refusal is reported in one line, and the record keeps
 * `initial` in its place from then on.
 */
export function useRestorableValue<T extends RecordValue>(
  name: string,
  initial: T,
  read: (kept: RecordValue) => T | null,
): [T, (value: T) => void] {
  const restoration = useRestoration();
  const place = useContext(PagePlaceContext);
  const stack = place?.stack ?? null;
  const key = place?.pageKey ?? null;
  const [{ value, refused }] = useState(() => {
    const kept = stack && key !== null ? restoration?.pageValueOf(stack, key, name) : undefined;
    if (kept === undefined) return { value: initial, refused: false };
    const parsed = read(kept);
    if (parsed !== null) return { value: parsed, refused: false };
    reportError(
      new Error(
        `Navigation record cut where it cannot be rebuilt: the page's kept value ${name} ${JSON.stringify(kept)} is none it can use; it starts at ${JSON.stringify(initial)}`,
      ),
    );
    return { value: initial, refused: true };
  });
  const keep = useCallback(
    (next: T) => {
      if (stack && key !== null) restoration?.setPageValue(stack, key, name, next);
    },
    [restoration, stack, key, name],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: a refused value is replaced once, as the page is first built
  useEffect(() => {
    if (refused) keep(value);
  }, []);
  return [value, keep];
}

/**
 * While the calling screen lives, a dialog of this kind found in a record is
 * rebuilt by `build`. When several such screens live, the one built last answers.
 */
export function useOwnedRoute(route: OwnedRoute, build: () => ReactNode): void {
  const latest = useRef(build);
  latest.current = build;
  useEffect(() => registerBuilder(route.screen, () => latest.current()), [route.screen]);
}
