import { Component, type ReactNode } from "react";

/**
 * Renders an element someone keeps (a route's content, a card's content) and
 * renders it again only when it is handed another one. The renderer copies an
 * element it is handed a second time, and the kept one would then hold the
 * tree of its first render (and through it what was around it then) for as
 * long as it is kept; passed over, the kept element stays the very one in the
 * tree. One component and no wrapper of its own: every page and every built
 * card has one, for as long as it lives.
 */
export class KeptElement extends Component<{ element: ReactNode }> {
  override shouldComponentUpdate(next: { element: ReactNode }): boolean {
    return next.element !== this.props.element;
  }

  override render(): ReactNode {
    return this.props.element;
  }
}
