import type { CSSProperties, ReactNode } from "react";
import "./full_imagen.css";
import { assetPathOf, descriptionOf, shareFileNameOf } from "./lista_imagenes";
import type { Platform } from "./platform/platform";
import { usePlatform } from "./platform/platform_context";
import { PlatformFailure } from "./platform/platform_failure";
import { runReported } from "./toolkit/error_report";
import {
  closeDialog,
  openDialog,
  popPage,
  type ScreenPlace,
  useDialogAhead,
  useScreenPlace,
} from "./toolkit/layer/shell";
import { ownedRoute, type RestorableRoute } from "./toolkit/restore/restorable_routes";
import { useOwnedRoute, useRestoredScreen } from "./toolkit/restore/restoration_hooks";
import { type ScreenLifetime, useScreenState } from "./toolkit/screen_state";
import { AlertDialogFrame } from "./toolkit/widgets/alert_dialog";
import { AssetImage } from "./toolkit/widgets/asset_image";
import { EntranceAnimation } from "./toolkit/widgets/entrance_animation";
import { FlatButton } from "./toolkit/widgets/flat_button";
import { Glyph } from "./toolkit/widgets/glyph";
import { Icon, type IconName } from "./toolkit/widgets/icons";
import { Page } from "./toolkit/widgets/page";
import { TapArea } from "./toolkit/widgets/tap_area";

const CAMERA = 0xf030;
const SHARE = 0xf1e0;
const ARROW_LEFT = 0xf060;

/** The home screen: the wallpaper setter's location code the app always asks for. */
const HOME_SCREEN = 1;

export interface FullImagenProps {
  /** The picture to show, 1 to 35. */
  imageNumber: number;
}

type FullImagenServices = Pick<Platform, "permission" | "wallpaper" | "share" | "assets">;

/** The dialog belongs to its full view: after a restart the rebuilt full view rebuilds it. */
const wallpaperDialog = ownedRoute("SetWallpaperDialog", { owner: "FullImagen" });

export class _FullImagenState {
  constructor(
    private readonly props: FullImagenProps,
    private readonly platform: FullImagenServices,
    private readonly lifetime: ScreenLifetime,
    restored = false,
  ) {
    // Every full view a tap opens asks again; the answer changes nothing in the app.
    // One rebuilt after a restart is the same full view the person answered for already
    // (Android recreates the app after a new wallpaper): asking again would bring the
    // prompt back right after the wallpaper was set.
    if (!restored) runReported(() => this._requestPermission());
  }

  async _requestPermission(): Promise<void> {
    await this.platform.permission.requestStorage();
  }

  _onBack(context: ScreenPlace): void {
    popPage(context);
  }

  /** Opens the dialog and, with the same tap, already sends the wallpaper request. */
  _onWallpaperTap(context: ScreenPlace): void {
    this.show(context, assetPathOf(this.props.imageNumber));
    runReported(() => this.setWallpaperFromAsset(assetPathOf(this.props.imageNumber)));
  }

  show(context: ScreenPlace, assetPath: string): void {
    openDialog(context, this._dialogRoute(assetPath), "SET WALLPAPER");
  }

  /** The dialog's route, for the tap and for the dialog built ahead alike. */
  _dialogRoute(assetPath: string): RestorableRoute {
    return wallpaperDialog.of(() => this._dialogFor(assetPath));
  }

  _dialogFor(assetPath: string): ReactNode {
    return (
      <SetWallpaperDialog
        onNo={(dialogContext) => closeDialog(dialogContext)}
        onOk={() => runReported(() => this.setWallpaperFromAsset(assetPath))}
      />
    );
  }

  /** A failure the platform reports is dropped: the person is never told either way. */
  async setWallpaperFromAsset(assetPath: string): Promise<void> {
    // On Android the platform writes out the record of what is open, the dialog included,
    // before the request: a new wallpaper makes Android recreate the app while it answers.
    try {
      await this.platform.wallpaper.setFromAsset(assetPath, HOME_SCREEN);
    } catch (error) {
      if (error instanceof PlatformFailure) return;
      throw error;
    }
  }

  /** From a share tap until its sheet has closed: a share tap meanwhile does nothing. */
  private sharing = false;

  async _onShareTap(): Promise<void> {
    if (this.sharing) return;
    this.sharing = true;
    const done = () => {
      this.sharing = false;
    };
    const { imageNumber } = this.props;
    let bytes: Uint8Array;
    try {
      bytes = await this.platform.assets.loadBytes(assetPathOf(imageNumber));
    } catch (error) {
      done();
      throw error;
    }
    // Closed while the bytes were on their way: a share sheet now would open over the gallery.
    if (!this.lifetime.mounted) return done();
    // Not waited for: the share sheet stays open as long as the person likes.
    runReported(() =>
      this.platform.share
        .shareFile({
          title: "bendiciones",
          fileName: shareFileNameOf(imageNumber),
          bytes,
          mimeType: "image/jpg",
          text: "",
        })
        .finally(done),
    );
  }
}

/** One picture over the whole page, with its back control and its two actions. */
export function FullImagen(props: FullImagenProps) {
  const platform = usePlatform();
  const restored = useRestoredScreen();
  const state = useScreenState(
    (lifetime) => new _FullImagenState(props, platform, lifetime, restored),
  );
  const context = useScreenPlace();
  // Rebuilt from this full view's own picture, whatever a record says.
  useOwnedRoute(wallpaperDialog, () => state._dialogFor(assetPathOf(props.imageNumber)));
  // The wallpaper tap only shows the dialog: it is built while the full view is idle.
  useDialogAhead(() => state._dialogRoute(assetPathOf(props.imageNumber)), "SET WALLPAPER");
  const { imageNumber } = props;
  return (
    <Page
      lang="es"
      label={`Imagen ${imageNumber}`}
      backdrop={
        // The picture takes the whole screen, under the system bars too; the controls keep clear of them.
        <EntranceAnimation
          kind="zoomIn"
          duration={600}
          delay={100}
          contentAfterFirstFrame
          style={styles.fill}
        >
          <AssetImage path={assetPathOf(imageNumber)} description={descriptionOf(imageNumber)} />
        </EntranceAnimation>
      }
    >
      {/* First to read and to focus, in front of the other two. */}
      <div style={styles.back}>
        <FlatButton label="Volver" onPressed={() => state._onBack(context)}>
          <EntranceAnimation kind="elasticInRight" offset={200} duration={2000}>
            <Glyph codePoint={ARROW_LEFT} size={35} color="#FFFFFF" />
          </EntranceAnimation>
        </FlatButton>
      </div>
      <div style={styles.actions}>
        <ActionButton
          codePoint={CAMERA}
          label="Poner como fondo de pantalla"
          opens={wallpaperDialog.screen}
          onPressed={() => state._onWallpaperTap(context)}
        />
        <ActionButton codePoint={SHARE} label="Compartir" onPressed={() => state._onShareTap()} />
      </div>
    </Page>
  );
}

interface ActionButtonProps {
  codePoint: number;
  label: string;
  /** The dialog it opens. */
  opens?: string;
  onPressed: () => unknown;
}

/** A red square with one white glyph; only the glyph takes taps. */
function ActionButton({ codePoint, label, opens, onPressed }: ActionButtonProps) {
  return (
    <EntranceAnimation kind="elasticIn" duration={1000} delay={1000} contentAfterFirstFrame>
      <div style={styles.actionBox}>
        <EntranceAnimation kind="elasticIn" duration={1000} delay={1000}>
          <TapArea label={label} onTap={onPressed} opens={opens} exact>
            <Glyph codePoint={codePoint} size={30} color="#FFFFFF" />
          </TapArea>
        </EntranceAnimation>
      </div>
    </EntranceAnimation>
  );
}

interface SetWallpaperDialogProps {
  onNo: (context: ScreenPlace) => void;
  onOk: () => void;
}

/** "SET WALLPAPER": "NO" closes it, "OK" sets the wallpaper again and leaves it open. */
function SetWallpaperDialog({ onNo, onOk }: SetWallpaperDialogProps) {
  const context = useScreenPlace();
  return (
    <AlertDialogFrame
      radius={30}
      insetRight={40}
      actions={
        // The dialog's texts are English, in a Spanish app: read with an English voice.
        <div lang="en" className="full-imagen-dialog">
          <h2>SET WALLPAPER</h2>
          <div className="full-imagen-dialog-row">
            <DialogButton icon="close" label="NO" onPressed={() => onNo(context)} />
            <DialogButton icon="now_wallpaper" label="OK" onPressed={onOk} />
          </div>
        </div>
      }
    />
  );
}

function DialogButton(props: { icon: IconName; label: string; onPressed: () => void }) {
  return (
    <FlatButton onPressed={props.onPressed}>
      <Icon name={props.icon} size={20} color="#FF5252" />
      <span className="full-imagen-dialog-label">{props.label}</span>
    </FlatButton>
  );
}

const styles = {
  fill: { position: "absolute", inset: 0, display: "block" },
  actions: {
    position: "absolute",
    right: 25,
    bottom: 120,
    display: "flex",
    flexDirection: "column",
    gap: 10,
  },
  actionBox: {
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    width: 50,
    height: 50,
    borderRadius: 20,
    background: "#F44336",
  },
  back: { position: "absolute", left: 15, top: 20, zIndex: 1 },
} satisfies Record<string, CSSProperties>;
