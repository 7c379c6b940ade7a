import type { CSSProperties, ReactNode } from "react";

export interface PageProps {
  /** CSS colour painted behind everything else on the page. */
  background?: string;
  /** Keeps the content clear of status bar, navigation bar and display cut-outs. */
  safeArea?: boolean;
  /**
   * Drawn over the whole page, under the system bars too, behind the app bar
   * and the content (which keep clear of the bars as on every page). A soft
   * dark scrim lies over it under each bar, so the bars' light icons read on
   * whatever it shows.
   */
  backdrop?: ReactNode;
  appBar?: ReactNode;
  /** The language of the page's own texts. */
  lang?: string;
  /** Names the page for assistive technology. */
  label?: string;
  children: ReactNode;
}

/** A page's frame: an optional app bar above a body that takes the rest of the page. */
export function Page({ background, safeArea, backdrop, appBar, lang, label, children }: PageProps) {
  const style: CSSProperties | undefined = background ? { background } : undefined;
  return (
    <main
      className={safeArea ? "tk-screen tk-safe-area" : "tk-screen"}
      // Where focus goes on a page with no control (see page_focus.ts); Tab passes it by.
      tabIndex={-1}
      style={style}
      lang={lang}
      aria-label={label}
      data-backdrop={backdrop ? "" : undefined}
    >
      {backdrop && <div className="tk-backdrop">{backdrop}</div>}
      {appBar}
      <div className="tk-body">{children}</div>
    </main>
  );
}

export interface AppBarProps {
  leading?: ReactNode;
  title?: ReactNode;
  centerTitle?: boolean;
  /** CSS colour; transparent lets the page show through. */
  background?: string;
  /** 0 draws no shadow. */
  elevation?: number;
}

/** The bar at the top of a page: a leading control and a title. */
export function AppBar({ leading, title, centerTitle, background, elevation = 4 }: AppBarProps) {
  return (
    <header
      className="tk-app-bar"
      data-center-title={centerTitle || undefined}
      style={{
        background,
        boxShadow: elevation > 0 ? `0 ${elevation / 2}px ${elevation}px rgba(0,0,0,.3)` : "none",
      }}
    >
      <div className="tk-app-bar-leading">{leading}</div>
      <h1 className="tk-app-bar-title">{title}</h1>
    </header>
  );
}
