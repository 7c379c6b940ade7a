import arrowBack from "@material-design-icons/svg/filled/arrow_back.svg?raw";
import close from "@material-design-icons/svg/filled/close.svg?raw";
import wallpaper from "@material-design-icons/svg/filled/wallpaper.svg?raw";
import { useCallback } from "react";

/** The toolkit's icon set: Material icons, the ones the app uses. */
const ICON_SVGS = {
  arrow_back: arrowBack,
  close,
  // `now_wallpaper` is the older name of the same glyph.
  now_wallpaper: wallpaper,
  wallpaper,
} as const;

export type IconName = keyof typeof ICON_SVGS;

const SVG_NS = "http://www.w3.org/2000/svg";

/**
 * Each icon's paths, made once, out of the page, as the icon set loads: a
 * drawn icon clones them into its own <svg>, so that a tap that puts up an
 * icon neither parses its path data nor builds SVG elements one by one, and
 * the first SVG element the page makes is not made inside a tap.
 */
const templates = new Map<IconName, DocumentFragment>();

function templateOf(name: IconName): DocumentFragment {
  let template = templates.get(name);
  if (!template) {
    template = document.createDocumentFragment();
    for (const match of ICON_SVGS[name].matchAll(/ d="([^"]+)"/g)) {
      const path = document.createElementNS(SVG_NS, "path");
      path.setAttribute("d", match[1] ?? "");
      template.append(path);
    }
    templates.set(name, template);
  }
  return template;
}

if (typeof document !== "undefined")
  for (const name of Object.keys(ICON_SVGS) as IconName[]) templateOf(name);

export interface IconProps {
  name: IconName;
  /** Logical pixels, the side of the icon's square. */
  size?: number;
  color?: string;
}

/** A decorative icon; the control around it carries the accessible name. */
export function Icon({ name, size = 24, color = "currentColor" }: IconProps) {
  // The paths are the icon's own, not the renderer's: it draws the <svg> and never its children.
  const drawPaths = useCallback(
    (svg: SVGSVGElement | null) => svg?.replaceChildren(templateOf(name).cloneNode(true)),
    [name],
  );
  return (
    <svg
      ref={drawPaths}
      className="tk-icon"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill={color}
      aria-hidden="true"
      focusable="false"
    />
  );
}
