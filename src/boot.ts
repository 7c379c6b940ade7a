import galleryStyles from "./home_page?chunk-css-urls";
import galleryCode from "./home_page?chunk-url";
import { askForRecordEarly } from "./platform/early_record";
import { recordOnCurrentEntry } from "./platform/record_on_entry";
import recordReadingCode from "./toolkit/restore/record_reading?chunk-url";

/**
 * The first thing on screen is the welcome picture, straight from index.html.
 * The app's code is fetched once the picture is in, so that on a slow network
 * the two do not share the bandwidth and the picture comes first.
 *
 * A reload that comes back to a navigation record needs two more pieces of
 * code before its first screen: the code that reads the record and the
 * gallery's, which every screen a record names comes with. They are fetched
 * from the start, side by side with the picture and the start-up code, rather
 * than once start-up has found the record; a fresh start fetches neither.
 *
 * On the web the record rides on the tab's history entry, so the page knows
 * from its first line. On Android it comes from the activity's plugin: the
 * question goes out here, beside the picture, and the two pieces are fetched
 * as soon as it answers with a record, which is long before start-up's code
 * has arrived and run; a fresh start fetches neither there either.
 *
 * The gallery's styles come beside its code too, as the stylesheets the
 * gallery's import would add (same address, anonymous CORS): the import finds
 * them in the page and does not wait for them again. Otherwise it would only
 * add them once start-up's code has run, and fetch the gallery's code only once
 * they were in, a task or more later. Start-up's code waits for them itself
 * (`galleryStylesIn`), so the gallery never shows unstyled; one that did not
 * arrive is taken out again, and the import asks for it as it always does.
 *
 * A start that comes back to a record shows the screen the person left, not
 * the welcome picture's: its start-up code does not wait for the picture.
 */
function fetchRestoreCode(): void {
  const fetchEarly = (href: string, style?: boolean) => {
    const link = document.createElement("link");
    link.rel = style ? "stylesheet" : "modulepreload";
    if (style) link.crossOrigin = "";
    link.href = href;
    document.head.append(link);
    return link;
  };
  for (const href of [recordReadingCode, galleryCode]) fetchEarly(href);
  stylesIn = Promise.all(
    galleryStyles.map(
      (href) =>
        new Promise<void>((done) => {
          const link = fetchEarly(href, true);
          link.addEventListener("load", () => done());
          link.addEventListener("error", () => {
            link.remove();
            done();
          });
        }),
    ),
  ).then(() => {});
}

/** Settled once the gallery's styles fetched for a restore are in or have failed; at once otherwise. */
let stylesIn: Promise<void> = Promise.resolve();
const galleryStylesIn = () => stylesIn;

const recordOnEntry = recordOnCurrentEntry();
/** Settles as soon as the start is known to come back to a record; never on a fresh start. */
const comingBack = new Promise<void>((done) => {
  if (recordOnEntry) done();
  askForRecordEarly()?.then(
    ({ record }) => typeof record === "string" && done(),
    () => {},
  );
});
void comingBack.then(fetchRestoreCode);

const picture = document.querySelector<HTMLImageElement>(".boot-picture");

function pictureSettled(): Promise<void> {
  if (!picture || picture.complete) return Promise.resolve();
  return new Promise((done) => {
    picture.addEventListener("load", () => done(), { once: true });
    picture.addEventListener("error", () => done(), { once: true });
    // A picture that takes too long must not hold the app back.
    setTimeout(done, 3000);
  });
}

// An engine older than the app's floor gets index.html's page that asks to update it instead.
const engineTooOld = document.documentElement.classList.contains("engine-too-old");

if (!engineTooOld)
  Promise.race([pictureSettled(), comingBack])
    .then(() => import("./main"))
    .then(({ main }) => main(galleryStylesIn))
    .then(() => {
      // The welcome screen (or the screen the app came back to) is up: the boot picture can go.
      requestAnimationFrame(() => requestAnimationFrame(() => picture?.remove()));
    });
