import type { CSSProperties } from "react";
import {
  type AdPlacement,
  type AdServices,
  type AdTargeting,
  adTargetingWith,
  createAdPlacement,
  loadAndShowAd,
} from "./ads";
import { FullImagen } from "./full_imagen";
import { descriptionOf, image, isPictureNumber, type PictureNumber } from "./lista_imagenes";
import { PaginaInicio } from "./pagina_inicio";
import { usePlatform } from "./platform/platform_context";
import { AppShell, pushPage, type ScreenPlace, useScreenPlace } from "./toolkit/layer/shell";
import { EN_US } from "./toolkit/locale";
import { restorableRoute } from "./toolkit/restore/restorable_routes";
import { useRestorableValue } from "./toolkit/restore/restoration_hooks";
import { useScreenSize } from "./toolkit/screen_size";
import { useScreenState } from "./toolkit/screen_state";
import { AssetImage } from "./toolkit/widgets/asset_image";
import { CardCarousel } from "./toolkit/widgets/card_carousel";
import { EntranceAnimation } from "./toolkit/widgets/entrance_animation";
import { IconButton } from "./toolkit/widgets/icon_button";
import { Icon } from "./toolkit/widgets/icons";
import { AppBar, Page } from "./toolkit/widgets/page";
import { TapArea } from "./toolkit/widgets/tap_area";

const welcomeRoute = restorableRoute("PaginaInicio", { opensShell: true }, () => <PaginaInicio />);
const fullViewRoute = restorableRoute(
  "FullImagen",
  { readArguments: ({ picture }) => (isPictureNumber(picture) ? { picture } : null) },
  ({ picture }: { picture: PictureNumber }) => <FullImagen imageNumber={picture} />,
);

/** The front card a record kept: a card index, 0 to 34; anything else is none. */
const readFrontCard = (kept: unknown): number | null =>
  Number.isInteger(kept) && (kept as number) >= 0 && (kept as number) < image.length
    ? (kept as number)
    : null;

/** The gallery shell's state holds nothing of its own; it builds the shell. */
export class _HomePageState {}

/** The gallery shell: a shell of its own whose first page is the gallery. */
export function HomePage() {
  useScreenState(() => new _HomePageState());
  return (
    <AppShell
      title=""
      theme={{ visualDensity: "adaptive" }}
      supportedLocales={[EN_US]}
      home={<Wallapp />}
    />
  );
}

export class _WallappState {
  readonly adTargeting: AdTargeting;
  readonly banner: AdPlacement;

  /** The creation step: this gallery's targeting and banner, made once. */
  constructor(private readonly services: AdServices) {
    // Keywords, content URL and test devices only: the banner sends no birthday,
    // gender, designed-for-families or child-directed value.
    this.adTargeting = adTargetingWith();
    this.banner = createAdPlacement(services, "banner", this.adTargeting);
  }

  /** Asks for the banner and for its show at once; neither is waited for or looked at. */
  _show_banner(): void {
    loadAndShowAd(this.services, this.banner);
  }

  /** Opens a new welcome screen on top of the gallery; nothing is popped. */
  _onBackArrow(context: ScreenPlace): void {
    pushPage(context, welcomeRoute());
  }

  /** The card at carousel index i opens picture i + 1: the ad first, then the full view. */
  _onCardTap(context: ScreenPlace, index: number): void {
    this._show_banner();
    pushPage(context, fullViewRoute({ picture: index + 1 }));
  }
}

/** The gallery: every picture of the catalogue as a card in a looping stack. */
export function Wallapp() {
  const platform = usePlatform();
  const state = useScreenState(() => new _WallappState(platform));
  const context = useScreenPlace();
  const screen = useScreenSize();
  const [frontCard, keepFrontCard] = useRestorableValue<number>("frontCard", 0, readFrontCard);
  // The back arrow (at 500 ms) and the cards (at 6 s) show nothing in the gallery's first
  // frame: both are built once it is out, so "Inicio" builds the page, its bar and its title.
  const backArrow = (
    // Close to the screen's edge: its swing past the end stays on the screen.
    <EntranceAnimation
      kind="elasticInRight"
      offset={200}
      onScreen
      duration={1000}
      delay={500}
      contentAfterFirstFrame
    >
      <IconButton label="Volver al inicio" onPressed={() => state._onBackArrow(context)}>
        <Icon name="arrow_back" size={40} color="#2196F3" />
      </IconButton>
    </EntranceAnimation>
  );
  return (
    <Page
      background="#FFFFFF"
      lang="es"
      label="Galería"
      appBar={
        <AppBar
          background="transparent"
          elevation={0}
          centerTitle
          leading={backArrow}
          title={<span style={styles.title}>Agradecimiento</span>}
        />
      }
    >
      <div style={styles.carouselArea}>
        <EntranceAnimation
          kind="elasticIn"
          duration={1000}
          delay={6000}
          style={styles.fill}
          contentAfterFirstFrame
        >
          <CardCarousel
            label="Imágenes"
            itemCount={image.length}
            itemWidth={screen.width * 0.8}
            itemHeight={screen.height * 0.8}
            duration={300}
            itemLabel={(index) => `Imagen ${index + 1} de ${image.length}`}
            previousLabel="Imagen anterior"
            nextLabel="Imagen siguiente"
            initialIndex={frontCard}
            onFrontChange={keepFrontCard}
            itemBuilder={(index, inFront) => (
              <TapArea
                focusable={inFront}
                label={`Abrir imagen ${index + 1}`}
                description={descriptionOf(index + 1)}
                onTap={() => state._onCardTap(context, index)}
              >
                <AssetImage path={image[index] ?? ""} description="" />
              </TapArea>
            )}
          />
        </EntranceAnimation>
      </div>
    </Page>
  );
}

const styles = {
  title: { color: "#607D8B", fontSize: 30, fontWeight: 700 },
  // The lowest 70 of the body stay empty.
  carouselArea: { position: "absolute", inset: "0 0 70px 0" },
  fill: { display: "block", width: "100%", height: "100%" },
} satisfies Record<string, CSSProperties>;
