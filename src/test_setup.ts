import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";

// happy-dom's Web Animations are a stub; without them the toolkit shows each
// entrance at its end state after its delay, which is what component tests check.
Reflect.deleteProperty(Element.prototype, "animate");

// happy-dom has no font loading; nothing here lays text out anyway.
if (!("fonts" in document)) {
  Object.defineProperty(document, "fonts", { value: { load: async () => [] } });
}

afterEach(() => cleanup());

// The gallery's code is fetched apart from start-up; here it is there from the start,
// as it is in the app by the time "Inicio" is pressed.
await (await import("./pagina_inicio")).preloadGallery();
