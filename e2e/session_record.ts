/**
 * The navigation record text of a long session, as the app writes it, made
 * without tapping through it: welcome -> gallery -> back arrow `cycles` times,
 * then, as asked, "Inicio" once more, a full view and its dialog. Stack ids go
 * up from 1 down the chain; `frontCards` gives galleries' front card indexes by
 * their order (0 for the first gallery).
 */
export interface SessionShape {
  readonly cycles: number;
  readonly frontCards?: { readonly [gallery: number]: number };
  /** "Inicio" once more at the end: the last gallery is on view. */
  readonly gallery?: boolean;
  /** A full view of this picture over the last gallery. */
  readonly fullView?: number;
  readonly dialog?: boolean;
}

export function sessionRecordText(shape: SessionShape): string {
  const stacks: string[] = [];
  const { cycles, frontCards = {}, gallery = false, fullView, dialog = false } = shape;
  const first = (values?: number) =>
    values === undefined ? '{"kind":"page"}' : `{"kind":"page","values":{"frontCard":${values}}}`;
  const route = (screen: string, args = "") =>
    `{"kind":"page","route":{"screen":"${screen}"${args}}}`;
  const rootDialog = dialog
    ? ',{"kind":"dialog","route":{"screen":"SetWallpaperDialog"},"label":"SET WALLPAPER"}'
    : "";
  stacks.push(`{"id":1,"entries":[${first()}${rootDialog}]}`);
  let id = 1;
  const galleries = cycles + (gallery || fullView !== undefined ? 1 : 0);
  for (let at = 0; at <= cycles; at += 1) {
    const welcomeHost = at === 0 ? 0 : 1;
    id += 1;
    const welcome = id;
    const opensGallery = at < galleries;
    stacks.push(
      `{"id":${welcome},"parent":${welcome - 1},"host":${welcomeHost},"entries":[${first()}${
        opensGallery ? `,${route("HomePage")}` : ""
      }]}`,
    );
    if (!opensGallery) break;
    id += 1;
    const last = at === cycles;
    const top = last
      ? fullView === undefined
        ? ""
        : `,${route("FullImagen", `,"picture":${fullView}`)}`
      : `,${route("PaginaInicio")}`;
    stacks.push(
      `{"id":${id},"parent":${welcome},"host":1,"entries":[${first(frontCards[at])}${top}]}`,
    );
  }
  return `{"version":2,"stacks":[${stacks.join(",")}]}`;
}
