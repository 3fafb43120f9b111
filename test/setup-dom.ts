import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";

afterEach(() => {
  cleanup();
});

// jsdom has no canvas: a context is null there, as on a browser without 2D
// canvas, instead of a "not implemented" error logged for every paint.
HTMLCanvasElement.prototype.getContext = () => null;
