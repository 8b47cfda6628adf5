// The value of `data-qv-topics` on related-topic and help controls: entries joined by "||", each a
// title and a link separated by "|" (anything after a second "|" travels with the entry).

export const TOPICS_ATTRIBUTE = "data-qv-topics";

/**
 * Rewrites the link of every entry; a mapping that answers null drops the entry. Entries without a
 * "|" hold no link and stay as they are.
 */
export function MapTopicLinks(value: string, map: (link: string) => string | null): string {
  const kept: string[] = [];
  for (const entry of value.split("||")) {
    const bar = entry.indexOf("|");
    if (bar < 0) {
      kept.push(entry);
      continue;
    }
    const rest = entry.substring(bar + 1);
    const end = rest.indexOf("|");
    const link = end < 0 ? rest : rest.substring(0, end);
    const mapped = map(link);
    if (mapped !== null) kept.push(entry.substring(0, bar + 1) + mapped + (end < 0 ? "" : rest.substring(end)));
  }
  return kept.join("||");
}
