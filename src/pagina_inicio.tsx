import { type CSSProperties, useEffect, useSyncExternalStore } from "react";
import {
  type AdPlacement,
  type AdServices,
  type AdTargeting,
  adTargetingWith,
  createAdPlacement,
  loadAndShowAd,
} from "./ads";
import galleryChunkUrl from "./home_page?chunk-url";
// Picture 10's alone: the catalogue's 35 descriptions come with the gallery.
import welcomeDescription from "./pictures.json?field=description&entry=10";
import { usePlatform } from "./platform/platform_context";
import { type PageOnView, pushPageOnView } from "./toolkit/layer/page_on_view";
import { AppShell, type ScreenPlace, useScreenPlace } from "./toolkit/layer/shell";
import { EN_US } from "./toolkit/locale";
import { restorableRoute } from "./toolkit/restore/restorable_routes";
import { useScreenState } from "./toolkit/screen_state";
import { AssetImage } from "./toolkit/widgets/asset_image";
import { afterPageLoad, deferredScreen } from "./toolkit/widgets/deferred_screen";
import { EntranceAnimation } from "./toolkit/widgets/entrance_animation";
import { FlatButton } from "./toolkit/widgets/flat_button";
import { preloadGlyphFont } from "./toolkit/widgets/glyph";
import { Page } from "./toolkit/widgets/page";
import { TextLink } from "./toolkit/widgets/text_link";

/** The welcome shell: a shell of its own whose first page is the welcome screen. */
export function PaginaInicio() {
  return <AppShell title="" supportedLocales={[EN_US]} home={<PaginaInicial />} />;
}

/** The gallery's code (and its card carousel) comes apart from start-up, fetched once the welcome screen is up. */
const gallery = deferredScreen(
  { load: () => import("./home_page"), url: galleryChunkUrl },
  (module) => module.HomePage,
);
const HomePage = gallery.Screen;
export const preloadGallery = gallery.preload;
/** Settles once the gallery's code is here: with it, the routes of every screen a record can name. */
export const galleryArrived = gallery.arrived;
const galleryRoute = restorableRoute("HomePage", { opensShell: true }, () => <HomePage />);

/** What the screens after this one need, fetched while the person looks at this one. */
function preloadNextScreens(): void {
  void preloadGallery();
  void preloadGlyphFont();
}

/** Picture 10, named by its file rather than through the catalogue. */
const WELCOME_PICTURE = "images/bendiciones10.jpg";

/** The privacy policy, a page of the build; "#app" gives it a back link to this screen. */
const PRIVACY_POLICY = "privacidad.html#app";

export class _PaginaInicialState {
  readonly adTargeting: AdTargeting;
  readonly interstitial: AdPlacement;

  /** The creation step: this welcome screen's targeting and interstitial, made once. */
  constructor(private readonly services: AdServices) {
    const birthday = new Date();
    this.adTargeting = adTargetingWith({
      birthday,
      gender: "male",
      designedForFamilies: false,
      childDirected: false,
    });
    this.interstitial = createAdPlacement(services, "interstitial", this.adTargeting);
  }

  /**
   * Asks for the interstitial and for its show at once; neither is waited for or
   * looked at. The ad appears only while the gallery it was asked for is on view.
   */
  _show_interstitial(galleryOnView: PageOnView): void {
    loadAndShowAd(this.services, this.interstitial, galleryOnView);
  }

  /** "Inicio": the ad first, then the gallery, without waiting for either. */
  _onInicioPressed(context: ScreenPlace): void {
    let gallery: PageOnView = () => false;
    this._show_interstitial(() => gallery());
    gallery = pushPageOnView(context, galleryRoute());
  }

  /** The consent platform's privacy options form, over the app; the screen stays as it was. */
  _onPrivacyOptions(): Promise<void> {
    return this.services.ads.privacyOptions.open();
  }
}

/** The first screen the user sees: one picture and the "Inicio" button. */
export function PaginaInicial() {
  const platform = usePlatform();
  const state = useScreenState(() => new _PaginaInicialState(platform));
  const context = useScreenPlace();
  const { privacyOptions } = platform.ads;
  const privacyOptionsRequired = useSyncExternalStore(
    privacyOptions.subscribe,
    privacyOptions.required,
  );
  useEffect(() => afterPageLoad(preloadNextScreens), []);
  return (
    <Page background="#99120F" safeArea lang="es" label="Bienvenida">
      <div style={styles.picture}>
        <AssetImage path={WELCOME_PICTURE} description={welcomeDescription} priority />
      </div>
      <div style={styles.startBlock}>
        <FlatButton onPressed={() => state._onInicioPressed(context)}>
          <EntranceAnimation kind="elasticIn" duration={700} delay={500}>
            <span style={styles.face}>Inicio</span>
          </EntranceAnimation>
        </FlatButton>
      </div>
      {/* Top right, over the picture: the privacy policy always, and where the consent
          platform asks for it the way back to the ad privacy choices beside it. */}
      <div style={styles.privacyBlock}>
        {privacyOptionsRequired && (
          <FlatButton onPressed={() => state._onPrivacyOptions()}>
            <span style={styles.privacyFace}>Opciones de privacidad</span>
          </FlatButton>
        )}
        <TextLink href={PRIVACY_POLICY}>
          <span style={styles.policyFace}>Política de privacidad</span>
        </TextLink>
      </div>
    </Page>
  );
}

/** The look of the two small privacy controls over the welcome picture. */
const PRIVACY_CHIP: CSSProperties = {
  padding: "6px 12px",
  borderRadius: 16,
  background: "rgba(0, 0, 0, 0.6)",
  color: "#FFFFFF",
  fontSize: 14,
  lineHeight: "20px",
};

const styles = {
  picture: {
    position: "absolute",
    inset: 0,
    boxShadow: "7px 4px 12px 0.7px #000000",
  },
  // Placed by its bottom edge alone; the padding is the block's margin around the button.
  startBlock: { position: "absolute", bottom: 120, left: 0, padding: 30 },
  face: {
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    width: 300,
    height: 45,
    borderRadius: 20,
    background: "#4CAF50",
    color: "#FFFFFF",
    fontSize: 30,
    fontWeight: 700,
    lineHeight: 1,
  },
  // Top right, clear of the button and of the picture's middle.
  privacyBlock: {
    position: "absolute",
    top: 8,
    right: 8,
    display: "flex",
    flexWrap: "wrap",
    justifyContent: "flex-end",
    gap: 4,
  },
  privacyFace: PRIVACY_CHIP,
  policyFace: { ...PRIVACY_CHIP, textDecoration: "underline", textUnderlineOffset: 2 },
} satisfies Record<string, CSSProperties>;
