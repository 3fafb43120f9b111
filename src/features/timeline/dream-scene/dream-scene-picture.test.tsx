/*
 * Checks that the picture view swaps blob addresses without a gap and revokes each one once it is
 * off screen, by stubbing the URL functions and logging the revocations.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { DreamScenePicture } from "./dream-scene-picture.tsx";

afterEach(() => {
  vi.restoreAllMocks();
});

it("keeps each picture's address until the next one replaces it, and lets the last go with the view", async () => {
  let made = 0;
  const revoked: string[] = [];
  // Numbering the addresses shows which picture is on screen and which was revoked.
  URL.createObjectURL = vi.fn(() => `blob:picture-${++made}`);
  URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
  const picture = (bytes: Uint8Array) => (
    <DreamScenePicture bytes={bytes} testId="image" openTestId="open" onOpen={() => undefined} />
  );
  const source = () => screen.getByTestId("image").querySelector("img")?.getAttribute("src");
  const view = render(picture(new Uint8Array([1])));
  await act(async () => undefined);
  expect([source(), revoked]).toEqual(["blob:picture-1", []]);
  view.rerender(picture(new Uint8Array([2])));
  // The second picture is not decoded yet, so the first address must still be shown; revoking it
  // here would break the image on screen.
  expect(source()).toBe("blob:picture-1");
  await act(async () => undefined);
  expect([source(), revoked]).toEqual(["blob:picture-2", ["blob:picture-1"]]);
  view.unmount();
  expect(revoked).toEqual(["blob:picture-1", "blob:picture-2"]);
});
