// The web: AdMob has no web ads, so a preview stands in for the network's test ads.
import type { AdAnchor, AdClient, AdUnit, PrivacyOptions } from "./ad_client";

/** About as long as the network takes to answer with a test ad. */
export const PREVIEW_LATENCY_MS = 300;

const FONT = 'Roboto, "Helvetica Neue", Arial, system-ui, sans-serif';
const TEST_AD_LABEL = "Anuncio de prueba";

/** An element with its styles set through the CSSOM, which a strict Content Security Policy allows. */
function element<Tag extends keyof HTMLElementTagNameMap>(
  tag: Tag,
  style: Partial<CSSStyleDeclaration>,
  ...children: (Node | string)[]
): HTMLElementTagNameMap[Tag] {
  const made = document.createElement(tag);
  Object.assign(made.style, style);
  made.append(...children);
  return made;
}

function button(
  label: string | null,
  style: Partial<CSSStyleDeclaration>,
  ...children: (Node | string)[]
) {
  const made = element("button", { font: "inherit", cursor: "pointer", ...style }, ...children);
  made.type = "button";
  if (label) made.setAttribute("aria-label", label);
  return made;
}

const badge = () =>
  element(
    "span",
    {
      padding: "2px 6px",
      borderRadius: "3px",
      background: "#FBBC04",
      color: "#202124",
      fontSize: "12px",
      fontWeight: "700",
      lineHeight: "16px",
      whiteSpace: "nowrap",
    },
    TEST_AD_LABEL,
  );

interface FullWindowAd {
  title: string;
  text: string;
  /** A tap on the ad itself; without it the ad takes no tap but its close control's. */
  onTap?: () => void;
  onClosed: () => void;
}

/** A test ad over the whole window, modal, with its close control; Escape closes it too. */
function showFullWindowAd({ title, text, onTap, onClosed }: FullWindowAd) {
  const layer = element("dialog", {
    position: "fixed",
    inset: "0",
    width: "100%",
    height: "100%",
    maxWidth: "none",
    maxHeight: "none",
    margin: "0",
    padding: "0",
    border: "0",
    boxSizing: "border-box",
    background: "#202124",
    color: "#FFFFFF",
    fontFamily: FONT,
  });
  layer.lang = "es";
  layer.setAttribute("aria-label", TEST_AD_LABEL);
  layer.dataset.adPreview = "";
  const contentStyle: Partial<CSSStyleDeclaration> = {
    position: "absolute",
    inset: "0",
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    gap: "16px",
    padding: "24px",
    border: "0",
    background: "none",
    color: "inherit",
    textAlign: "center",
  };
  const contents = [
    badge(),
    element("strong", { fontSize: "28px", lineHeight: "1.2" }, title),
    element("span", { fontSize: "16px", lineHeight: "1.4", maxWidth: "320px" }, text),
  ];
  const content = onTap
    ? button(null, contentStyle, ...contents)
    : element("div", contentStyle, ...contents);
  if (onTap) content.addEventListener("click", onTap);
  const close = button(
    "Cerrar anuncio",
    {
      position: "absolute",
      top: "calc(env(safe-area-inset-top, 0px) + 8px)",
      right: "calc(env(safe-area-inset-right, 0px) + 8px)",
      width: "48px",
      height: "48px",
      border: "0",
      borderRadius: "50%",
      background: "rgba(255, 255, 255, 0.16)",
      color: "#FFFFFF",
      fontSize: "24px",
      lineHeight: "48px",
    },
    "✕",
  );
  close.autofocus = true;
  const dismiss = () => {
    if (!layer.isConnected) return;
    layer.close();
    layer.remove();
    onClosed();
  };
  close.addEventListener("click", dismiss);
  layer.addEventListener("cancel", (event) => {
    event.preventDefault();
    dismiss();
  });
  layer.append(content, close);
  document.body.append(layer);
  layer.showModal();
}

/**
 * Whether a request to the network gets an answer now, as an ad request would
 * need: a HEAD of the app's own address, never from a cache. The service worker
 * answers GET requests only, so it lets this one through to the network;
 * `navigator.onLine` is not asked, since a browser can say it is online when
 * no request goes out.
 */
function networkAnswers(): Promise<boolean> {
  return fetch(new URL("./", document.baseURI), { method: "HEAD", cache: "no-store" }).then(
    () => true,
    () => false,
  );
}

const NO_PRIVACY_OPTIONS: PrivacyOptions = {
  required: () => false,
  subscribe: () => () => {},
  open: () => Promise.resolve(),
};

/**
 * Stands in for AdMob in the browser: a labelled test interstitial over the
 * whole window and a labelled test banner at the bottom edge, centred. Each load
 * answers after a short while: loaded, or failed to load when a request to the
 * network fails. A shown interstitial reports opened and impression, a tap on it clicked,
 * its close control closed. A shown banner reports impression; a tap on it
 * clicked and opened, and it opens the advertiser's page, whose close reports closed.
 */
export function createWebPreviewAdClient(): AdClient {
  const loads = new Map<AdUnit, Promise<boolean>>();
  // One banner on screen at a time, as on the phone: a new show replaces it.
  let banner: HTMLElement | null = null;

  const showInterstitial = (unit: AdUnit) => {
    showFullWindowAd({
      title: "Anuncio intersticial de prueba",
      text: "Vista previa web: en el teléfono aquí aparece el anuncio de prueba de AdMob.",
      onTap: () => unit.listener("clicked"),
      onClosed: () => unit.listener("closed"),
    });
    unit.listener("opened");
    unit.listener("impression");
  };

  const showBanner = (unit: AdUnit, anchor: AdAnchor) => {
    const { width, height } = unit.size ?? { width: 320, height: 50 };
    banner?.remove();
    banner = button(
      TEST_AD_LABEL,
      {
        position: "fixed",
        left: "0",
        right: "0",
        bottom: `calc(env(safe-area-inset-bottom, 0px) + ${anchor.offset}px)`,
        zIndex: "1000",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: "8px",
        boxSizing: "border-box",
        width: `${width}px`,
        height: `${height}px`,
        margin: "0 auto",
        padding: "0 8px",
        border: "1px solid #DADCE0",
        background: "#FFFFFF",
        color: "#202124",
        fontFamily: FONT,
        fontSize: "14px",
        translate: `${anchor.horizontalCenterOffset}px 0`,
      },
      badge(),
      element("span", { whiteSpace: "nowrap" }, `Banner de prueba ${width} × ${height}`),
    );
    banner.lang = "es";
    banner.dataset.adPreview = "";
    banner.addEventListener("click", () => {
      unit.listener("clicked");
      showFullWindowAd({
        title: "Página del anunciante",
        text: "Vista previa web: un toque en el banner de prueba abre aquí la página del anunciante.",
        onClosed: () => unit.listener("closed"),
      });
      unit.listener("opened");
    });
    document.body.append(banner);
    unit.listener("impression");
  };

  return {
    // The preview asks no ad network, and so no consent.
    gatherConsent: () => Promise.resolve(),
    privacyOptions: NO_PRIVACY_OPTIONS,

    // Events go straight to each unit's own listener.
    create() {},

    load(unit) {
      const loaded = Promise.all([
        networkAnswers(),
        new Promise((waited) => window.setTimeout(waited, PREVIEW_LATENCY_MS)),
      ]).then(([answered]) => {
        unit.listener(answered ? "loaded" : "failedToLoad");
        return answered;
      });
      loads.set(unit, loaded);
      return loaded;
    },

    // A show waits for the load asked before it; a loaded interstitial shows once.
    async show(unit, anchor, guard) {
      const loaded = loads.get(unit);
      if (unit.kind === "interstitial") loads.delete(unit);
      if (!loaded || !(await loaded)) return false;
      if (guard && !guard.inPlace()) {
        guard.dropped();
        return false;
      }
      if (unit.kind === "interstitial") showInterstitial(unit);
      else showBanner(unit, anchor);
      return true;
    },
  };
}
