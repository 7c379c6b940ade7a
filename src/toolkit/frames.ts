/**
 * Runs `work` in a task of its own once the next frame has been rendered:
 * work that can wait a frame stays out of the frame that answers a tap.
 * Returns a function that calls it off.
 */
export function afterNextFrame(work: () => void): () => void {
  let timer = 0;
  const frame = requestAnimationFrame(() => {
    timer = window.setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    window.clearTimeout(timer);
  };
}

/**
 * Runs `work` as afterNextFrame does, but after the second frame: work that
 * waits for what the first frame set going. Returns a function that calls it off.
 */
export function afterTwoFrames(work: () => void): () => void {
  let cancel = afterNextFrame(() => {
    cancel = afterNextFrame(work);
  });
  return () => cancel();
}

/**
 * Runs `work` as afterNextFrame does, or after `fallbackMs` when no frame
 * comes (a hidden page draws none): bookkeeping a tap leaves behind that must
 * still happen while the page is out of sight. Returns a function that calls it off.
 */
export function afterNextFrameOrSoon(work: () => void, fallbackMs = 250): () => void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    cancelFrame();
    window.clearTimeout(timer);
    work();
  };
  const cancelFrame = afterNextFrame(once);
  const timer = window.setTimeout(once, fallbackMs);
  return () => {
    done = true;
    cancelFrame();
    window.clearTimeout(timer);
  };
}
