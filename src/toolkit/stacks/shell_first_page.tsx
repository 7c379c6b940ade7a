import { type ReactNode, useContext, useEffect, useState, useSyncExternalStore } from "react";
import { afterNextFrame } from "../frames";
import { PagePlaceContext } from "./page_context";

/**
 * The first page of a stack hung in ahead of its shell (pushed with its host
 * page, or rebuilt from a record): it shows what the shell gives as its first
 * page once the shell is built on the host page, in the same pass when it can.
 *
 * `failsAfterFrame`: a page of a record is built in the same pass as the host
 * page of its stack, and the shell with that page, so a shell still missing a
 * frame later never comes, and the restore has failed. A pushed page's shell
 * may wait for its screen's code: it shows nothing meanwhile.
 */
export function ShellFirstPage({ failsAfterFrame }: { failsAfterFrame: boolean }): ReactNode {
  const stack = useContext(PagePlaceContext)?.stack;
  const home = useSyncExternalStore(
    stack ? stack.subscribeShell : noSubscription,
    () => stack?.shellHome,
  );
  const [missing, setMissing] = useState(false);
  const waiting = home === undefined;
  useEffect(
    () => (failsAfterFrame && waiting ? afterNextFrame(() => setMissing(true)) : undefined),
    [failsAfterFrame, waiting],
  );
  if (missing && waiting)
    throw new Error("A page of the record opened no shell for the stack it held");
  return home ?? null;
}

const noSubscription = () => () => {};
