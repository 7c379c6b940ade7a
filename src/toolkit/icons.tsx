import arrowBack from "@material-design-icons/svg/filled/arrow_back.svg?raw";
import close from "@material-design-icons/svg/filled/close.svg?raw";
import wallpaper from "@material-design-icons/svg/filled/wallpaper.svg?raw";

/** The toolkit's icon set: Material icons, the ones the app uses. */
const ICON_SVGS = {
  arrow_back: arrowBack,
  close,
  // `now_wallpaper` is the older name of the same glyph.
  now_wallpaper: wallpaper,
  wallpaper,
} as const;

export type IconName = keyof typeof ICON_SVGS;

const pathsByName = new Map<IconName, string[]>();

/** The icon's path data, read out of its SVG once. */
function pathsOf(name: IconName): string[] {
  let paths = pathsByName.get(name);
  if (!paths) {
    paths = [...ICON_SVGS[name].matchAll(/ d="([^"]+)"/g)].map((match) => match[1] ?? "");
    pathsByName.set(name, paths);
  }
  return paths;
}

export interface IconProps {
  name: IconName;
  /** Logical pixels, the side of the icon's square. */
  size?: number;
  color?: string;
}

/** A decorative icon; the control around it carries the accessible name. */
export function Icon({ name, size = 24, color = "currentColor" }: IconProps) {
  return (
    <svg
      className="tk-icon"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill={color}
      aria-hidden="true"
      focusable="false"
    >
      {pathsOf(name).map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
