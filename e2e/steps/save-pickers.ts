// Headless Chromium has no save or folder picker. These stand-ins behave as
// the browser's do from the page's side: a picker the user closes rejects
// with an AbortError, one that saves hands back handles that take the bytes.
// Where the files went is kept on the page for the journey to read.
import type { BrowserContext, Page } from "@playwright/test";

export type PickerAnswer = "save" | "cancel";

interface PickerWindow {
  vuPickerAnswer: PickerAnswer;
  vuPickedFiles: { name: string; size: number }[];
}

/** Every page of the context has both pickers and no file sharing; they save until told otherwise. */
export async function stubSavePickers(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const picker = window as unknown as Window & PickerWindow;
    picker.vuPickerAnswer = "save";
    picker.vuPickedFiles = [];
    const handleFor = (name: string) => ({
      createWritable: async () => ({
        write: async (data: Blob) => void picker.vuPickedFiles.push({ name, size: data.size }),
        close: async () => undefined,
      }),
    });
    const answer = async () => {
      if (picker.vuPickerAnswer === "cancel")
        throw new DOMException("The user aborted a request.", "AbortError");
    };
    Object.defineProperty(window, "showSaveFilePicker", {
      configurable: true,
      value: async ({ suggestedName }: { suggestedName: string }) => {
        await answer();
        return handleFor(suggestedName);
      },
    });
    Object.defineProperty(window, "showDirectoryPicker", {
      configurable: true,
      value: async () => {
        await answer();
        return { getFileHandle: async (name: string) => handleFor(name) };
      },
    });
    Object.defineProperty(navigator, "canShare", { value: undefined, configurable: true });
    // A real picker opens only within a tap; the stand-in is asked whenever the app would ask one.
    Object.defineProperty(navigator, "userActivation", {
      configurable: true,
      value: { isActive: true, hasBeenActive: true },
    });
  });
}

export async function answerPickers(page: Page, answer: PickerAnswer): Promise<void> {
  await page.evaluate((next) => {
    (window as unknown as PickerWindow).vuPickerAnswer = next;
  }, answer);
}

/** The files the pickers took, in the order written. */
export function pickedFiles(page: Page): Promise<{ name: string; size: number }[]> {
  return page.evaluate(() => (window as unknown as PickerWindow).vuPickedFiles);
}
