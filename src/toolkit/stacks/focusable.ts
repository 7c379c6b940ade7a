/** The controls of `container` that the Tab key reaches, in the order it reaches them. */
export function controlsIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>("button, [href], input, [tabindex]")].filter(
    (control) => control.tabIndex >= 0 && !control.closest("[inert]"),
  );
}

/** Whether focus can go to `element` now: in the document and not in an inert part of it. */
export function canTakeFocus(element: HTMLElement): boolean {
  return element.isConnected && !element.closest("[inert]");
}
