const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text as it may stand in HTML content or a quoted attribute. */
export const htmlText = (text: string | number): string => String(text).replace(/[&<>"']/g, (char) => ENTITIES[char]!);
