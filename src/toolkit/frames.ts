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
