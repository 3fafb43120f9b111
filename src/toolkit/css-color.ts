/**
 * The CSS form of a colour given as 0xAARRGGBB, the way the app names its
 * colours, with its alpha multiplied by `opacity` (0..1) when given.
 */
export function cssColor(argb: number, opacity = 1): string {
  const value = argb >>> 0;
  const alpha = ((value >>> 24) / 255) * Math.min(1, Math.max(0, opacity));
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${Number(alpha.toFixed(4))})`;
}
