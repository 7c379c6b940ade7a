import { assetPathOf, descriptionOf } from "./lista_imagenes";
import { AssetImage } from "./toolkit/asset_image";
import { FlatButton } from "./toolkit/flat_button";
import { Page } from "./toolkit/page";
import { useScreenState } from "./toolkit/screen_state";
import { type BuildContext, popPage, useBuildContext } from "./toolkit/shell";

export class _FullImagenState {
  _onBack(context: BuildContext): void {
    popPage(context);
  }
}

/** One picture over the whole page. */
export function FullImagen({ imageNumber }: { imageNumber: number }) {
  const state = useScreenState(() => new _FullImagenState());
  const context = useBuildContext();
  return (
    <Page lang="es" label={`Imagen ${imageNumber}`}>
      <div style={{ position: "absolute", inset: 0 }}>
        <AssetImage path={assetPathOf(imageNumber)} description={descriptionOf(imageNumber)} />
      </div>
      <div style={{ position: "absolute", left: 15, top: 20 }}>
        <FlatButton label="Volver a la galería" onPressed={() => state._onBack(context)}>
          ←
        </FlatButton>
      </div>
    </Page>
  );
}
