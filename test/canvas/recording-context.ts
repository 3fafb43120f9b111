/**
 * A 2D canvas context for tests without a canvas: it records the texts it
 * is asked to draw, with their font and position, and measures every
 * character as wide as its font size (Latin letters and spaces as half).
 */
export interface RecordedText {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly font: string;
  readonly fillStyle: string;
}

export interface RecordingContext {
  readonly context: CanvasRenderingContext2D;
  readonly texts: RecordedText[];
  /** How many times the whole canvas was cleared: one per paint. */
  readonly paints: () => number;
}

function fontSize(font: string): number {
  const match = /([\d.]+)px/.exec(font);
  return match ? Number(match[1]) : 10;
}

export function recordingContext(canvas?: { width: number; height: number }): RecordingContext {
  const texts: RecordedText[] = [];
  let paints = 0;
  const state: Record<string, unknown> = {
    font: "10px sans-serif",
    letterSpacing: "0px",
    fillStyle: "#000",
    canvas: canvas ?? { width: 0, height: 0 },
  };
  const gradient = { addColorStop: () => undefined };
  const methods: Record<string, (...args: never[]) => unknown> = {
    measureText: (text: string) => {
      const size = fontSize(String(state.font));
      const width = [...text].reduce((sum, c) => sum + (/[\x20-\x7e]/.test(c) ? size / 2 : size), 0);
      return { width, fontBoundingBoxAscent: size * 0.9, fontBoundingBoxDescent: size * 0.2 };
    },
    fillText: (text: string, x: number, y: number) => {
      texts.push({ text, x, y, font: String(state.font), fillStyle: String(state.fillStyle) });
    },
    clearRect: () => {
      paints += 1;
    },
    createLinearGradient: () => gradient,
    createRadialGradient: () => gradient,
  };
  const context = new Proxy(state, {
    get(target, key: string) {
      if (key in methods) return methods[key];
      if (key in target) return target[key];
      return () => undefined;
    },
    set(target, key: string, value) {
      target[key] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { context, texts, paints: () => paints };
}
