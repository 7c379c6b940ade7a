import { useCallback, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { galleryArrived, PaginaInicio, preloadGallery } from "./pagina_inicio";
import type { DeviceOrientation } from "./platform/orientation";
import { choosePlatform } from "./platform/platform";
import { PlatformProvider, usePlatform } from "./platform/platform_context";
import { reportError, runReported } from "./toolkit/error_report";
import { AppShell } from "./toolkit/layer/shell";
import { followSystemBarsLook } from "./toolkit/layer/system_bars_look";
import { EN_US } from "./toolkit/locale";
import { preloadRecordReading } from "./toolkit/restore/restoration";
import { handleBack, type NavigationStack } from "./toolkit/stacks/navigation_stack";
import "./toolkit/toolkit.css";

/** How often a restore fetches the code of its screens before it starts afresh (about 1.5 s of waits). */
const RESTORE_CODE_TRIES = 3;

const PORTRAIT_ONLY: readonly DeviceOrientation[] = ["portraitUp", "portraitDown"];

export interface MyAppProps {
  /** The navigation record's text the app comes back to after a restart it did not choose. */
  restoredNavigation?: string | null;
  /** A record the app could not come back to for want of its code, kept for a later start. */
  keptNavigation?: string | null;
}

/** The root of the screen tree: locks the app to portrait and opens the root shell. */
export function MyApp({ restoredNavigation = null, keptNavigation = null }: MyAppProps) {
  const platform = usePlatform();
  // Sent as MyApp builds, so before its root shell exists; not waited for: a device
  // that refuses the lock simply keeps turning.
  platform.orientation.allowOrientations(PORTRAIT_ONLY).catch(() => {});
  // The system bars' icons follow whatever page is on view.
  useEffect(
    () => followSystemBarsLook((look) => runReported(() => platform.systemBars.setLook(look))),
    [platform],
  );
  // On Android the back button drives the toolkit's back action; the web keeps the browser history.
  const { backButton } = platform;
  const bindBackButton = useCallback(
    (root: NavigationStack) => backButton?.listen(() => handleBack(root)),
    [backButton],
  );
  return (
    <AppShell
      title="Material App"
      supportedLocales={[EN_US]}
      home={<PaginaInicio />}
      onRootReady={backButton ? bindBackButton : undefined}
      restoration={{
        record: restoredNavigation,
        store: platform.navigationRecord,
        rootScreen: "PaginaInicio",
        ...(keptNavigation !== null && {
          keptRecord: { text: keptNavigation, until: galleryArrived },
        }),
      }}
      history={platform.sessionHistory}
    />
  );
}

/**
 * Starts the app. `galleryStylesIn` settles once the gallery's styles, which a
 * start that comes back to a record asks for as the page starts, are in the
 * page (or have failed, and are gone from it again).
 */
export async function main(
  galleryStylesIn: () => Promise<void> = () => Promise.resolve(),
): Promise<void> {
  const container = document.getElementById("root");
  if (!container) throw new Error("index.html has no #root element");
  const platform = choosePlatform();
  platform.offline.keepAppOffline();
  // The screens that were open before Android recreated the app (or the tab reloaded)
  // are built in place of the welcome screen, so none is built only to be thrown away.
  let restoredNavigation = await platform.navigationRecord.restored().catch((error: unknown) => {
    reportError(error);
    return null;
  });
  // Every screen a record can name comes with the gallery's code: there before the
  // record is held against the routes, so none is cut for want of its code. The code
  // that reads a record comes beside it; a fresh start fetches neither here. Code
  // that cannot come leaves the record as it is, for a start that can rebuild it.
  let keptNavigation: string | null = null;
  if (restoredNavigation !== null) {
    // The gallery's import does not wait for styles already in the page: it waits here.
    const [galleryHere] = await Promise.all([
      galleryStylesIn().then(() => preloadGallery(RESTORE_CODE_TRIES)),
      preloadRecordReading(),
    ]);
    if (!galleryHere) {
      reportError(
        new Error(
          "Navigation record kept for a later start: the code of its screens did not arrive; the app starts afresh",
        ),
      );
      keptNavigation = restoredNavigation;
      restoredNavigation = null;
    }
  }
  createRoot(container).render(
    <PlatformProvider platform={platform}>
      <MyApp restoredNavigation={restoredNavigation} keptNavigation={keptNavigation} />
    </PlatformProvider>,
  );
}
