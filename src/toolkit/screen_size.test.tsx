/*
 * Mounts a small reader of the screen size and drives the test window through resizes, checking
 * both a live update and the size a later mount starts from.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useScreenSize } from "./screen_size";

function Size() {
  const { width, height } = useScreenSize();
  return <p>{`${width}x${height}`}</p>;
}

/** happy-dom's own handle on the test window. */
type TestWindow = { happyDOM: { setViewport(size: { width: number; height: number }): void } };

function resizeWindow(width: number, height: number) {
  act(() => {
    (window as unknown as TestWindow).happyDOM.setViewport({ width, height });
    // The size module measures again only on this event; act flushes the resulting render before
    // the assertions.
    window.dispatchEvent(new Event("resize"));
  });
}

describe("screen size", () => {
  afterEach(() => resizeWindow(1024, 768));

  it("rebuilds on a resize, and a screen built later gets the size it came to while nobody watched", () => {
    const first = render(<Size />);
    resizeWindow(360, 740);
    expect(screen.getByText("360x740")).toBeTruthy();
    first.unmount();

    // No reader is subscribed here, so only the module's own window listener can record 412x915.
    resizeWindow(412, 915);
    render(<Size />);
    expect(screen.getByText("412x915")).toBeTruthy();
  });
});
