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

/** The longest an idle-time write waits for the main thread to be idle before it runs all the same. */
export const IDLE_WAIT_MS = 1000;

/**
 * Runs `work` once the main thread is idle after the next two frames (the
 * frame that shows what a tap opened, and the one after it, in which its
 * entrances start): work that no screen waits on and that grows with the
 * session, such as the navigation record's history write. The browser says
 * when it is idle (requestIdleCallback, forced after IDLE_WAIT_MS); WebKit has
 * no such call, and there it runs in a task of its own after those two frames.
 * A hidden page draws no frame: a quarter of a second without the frame it
 * waits for, it goes on without it. Returns the function that calls it off.
 */
export function whenIdleAfterTheFrames(work: () => void): () => void {
  let done = false;
  let frame = 0;
  let timer = 0;
  let idle = 0;
  const callOff = () => {
    cancelAnimationFrame(frame);
    window.clearTimeout(timer);
    if (idle) window.cancelIdleCallback(idle);
  };
  const run = () => {
    if (done) return;
    done = true;
    callOff();
    work();
  };
  const whenIdle = () => {
    callOff();
    if (typeof window.requestIdleCallback === "function")
      idle = window.requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
    else timer = window.setTimeout(run, 0);
  };
  // Each frame waited for in turn, each with its own quarter of a second.
  const afterFrame = (then: () => void) => {
    callOff();
    frame = requestAnimationFrame(then);
    timer = window.setTimeout(then, 250);
  };
  afterFrame(() => afterFrame(whenIdle));
  return () => {
    done = true;
    callOff();
  };
}
