// Loaded by the WebKit run's copy of index.html before any of the app's code:
// WebDriver has no way to put a script into a page ahead of it. It records
// what the Chromium tests record through the browser's own hooks, kept in the
// tab's session storage so that a reload keeps what came before it:
// - every uncaught error, unhandled rejection, console error and blocked
//   resource, as the error report and the browser show them;
// - every share, by a stand-in for the share sheet that takes the types that
//   browsers share (image/jpeg, not the "image/jpg" spelling);
// - the time of every history call the page makes, and of every finger or
//   mouse press, on the page's clock.
(() => {
  const store = (key, value) => {
    const kept = JSON.parse(sessionStorage.getItem(key) ?? "[]");
    kept.push(value);
    sessionStorage.setItem(key, JSON.stringify(kept));
  };
  const describe = (value) =>
    value instanceof Error ? `${value.name}: ${value.message}` : String(value);

  addEventListener("error", (event) => {
    store("recorder.errors", describe(event.error ?? event.message));
  });
  addEventListener("unhandledrejection", (event) =>
    store("recorder.errors", describe(event.reason)),
  );
  document.addEventListener("securitypolicyviolation", (event) =>
    store(
      "recorder.errors",
      `blocked by the page's policy: ${event.blockedURI} (${event.violatedDirective}` +
        ` at ${event.sourceFile}:${event.lineNumber}: ${event.sample})`,
    ),
  );
  const consoleError = console.error.bind(console);
  console.error = (...args) => {
    store("recorder.errors", args.map(describe).join(" "));
    consoleError(...args);
  };

  navigator.canShare = (data) => !!data?.files?.every((file) => file.type === "image/jpeg");
  navigator.share = async (data) => {
    const files = await Promise.all(
      (data.files ?? []).map(async (file) => ({
        name: file.name,
        type: file.type,
        bytes: [...new Uint8Array(await file.arrayBuffer())],
      })),
    );
    store("recorder.shared", { title: data.title, text: data.text, files });
  };

  addEventListener(
    "pointerdown",
    () => store("recorder.presses", performance.timeOrigin + performance.now()),
    true,
  );

  for (const name of ["pushState", "replaceState"]) {
    const call = history[name].bind(history);
    history[name] = (...args) => {
      store("recorder.historyCalls", performance.timeOrigin + performance.now());
      return call(...args);
    };
  }
})();
