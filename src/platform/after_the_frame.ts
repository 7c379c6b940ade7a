/**
 * Runs `work` in a task of its own once the next frame is out, or after a
 * quarter of a second when no frame comes (a hidden page draws none): work a
 * tap asks for that the screen it opens does not wait on. Returns the function
 * that calls it off.
 */
export function afterTheFrame(work: () => void): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    work();
  };
  let task = 0;
  const frame = requestAnimationFrame(() => {
    task = window.setTimeout(run, 0);
  });
  const timer = window.setTimeout(run, 250);
  return () => {
    done = true;
    cancelAnimationFrame(frame);
    window.clearTimeout(task);
    window.clearTimeout(timer);
  };
}
