import { type CSSProperties, createContext, useContext } from "react";
import { reportError } from "../error_report";

/**
 * Whether the pictures below wait until they are in the page, near the
 * screen, before they are fetched: a carousel builds the cards next to those
 * it shows ahead of a swipe, and their pictures need not come before the swipe does.
 */
export const PicturesWaitForPage = createContext(false);

export interface AssetImageProps {
  /** A path inside the app's assets, such as "images/bendiciones1.jpg". */
  path: string;
  /** What the picture shows, for screen readers. */
  description: string;
  /** The first picture a screen shows: fetched ahead of everything else. */
  priority?: boolean;
  className?: string;
  style?: CSSProperties;
}

/**
 * A picture from the app's assets, stretched to its box in both directions.
 * A picture that cannot be loaded leaves its box empty and goes to the error report.
 */
export function AssetImage({ path, description, priority, className, style }: AssetImageProps) {
  const waits = useContext(PicturesWaitForPage) && !priority;
  return (
    <img
      className={className ? `tk-asset-image ${className}` : "tk-asset-image"}
      src={path}
      alt={description}
      draggable={false}
      // The first picture is already in memory: decoding it at once avoids a blank frame.
      decoding={priority ? "sync" : "async"}
      fetchPriority={priority ? "high" : undefined}
      loading={waits ? "lazy" : "eager"}
      style={style}
      onError={(event) => {
        event.currentTarget.dataset.failed = "";
        reportError(new Error(`The picture ${path} could not be loaded`));
      }}
    />
  );
}
