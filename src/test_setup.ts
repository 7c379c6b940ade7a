import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";

// happy-dom's Web Animations are a stub; without them the toolkit shows each
// entrance at its end state after its delay, which is what component tests check.
Reflect.deleteProperty(Element.prototype, "animate");

afterEach(() => cleanup());
