import type { ReactNode } from "react";

export interface TextLinkProps {
  /** A page of the build beside the app, relative to it ("privacidad.html#app"). */
  href: string;
  className?: string;
  children: ReactNode;
}

/**
 * A small text link to another page of the app's build, such as its privacy
 * policy; its content is the face, which gives it its look (as a flat button's does). It is a real link, so the browser, the native apps' web view (the
 * page is the app's own, so it opens inside the app) and assistive technology
 * all treat it as one, by touch and by keyboard. Leaving the app's page costs
 * it nothing: the navigation record is written onto the history entry (and on
 * Android handed to the activity) as the page goes away, so the way back
 * rebuilds the same screens, as after a reload.
 */
export function TextLink({ href, className, children }: TextLinkProps) {
  return (
    <a href={href} className={className ? `tk-text-link ${className}` : "tk-text-link"}>
      {children}
    </a>
  );
}
