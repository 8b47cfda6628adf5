// Escaping for attribute values that the build writes into pages and XML files.

const ENTITIES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" };

/** Text for a double-quoted attribute value, in HTML and XML alike. Line breaks stay as they are. */
export function escapeAttribute(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ENTITIES[c]);
}

/** Text for element content. */
export function escapeText(text: string): string {
  return text.replace(/[&<>]/g, (c) => ENTITIES[c]);
}

/** ` name="value"` for each pair, in the given order. */
export function writeAttributes(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs.map(([name, value]) => ` ${name}="${escapeAttribute(value)}"`).join("");
}
