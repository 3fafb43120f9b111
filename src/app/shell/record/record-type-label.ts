/** The Chinese name of a record type, as the record page's messages say it. */
export function recordTypeLabel(type: string): string {
  return type === "life" ? "人生事件" : "梦境";
}
