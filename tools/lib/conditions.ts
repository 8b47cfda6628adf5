// Condition tags: one authored source serves every target. An element (or a whole page) whose
// data-qv-conditions name a target's family tag goes only into the targets whose tag it names;
// tags that are no target's family tag (print-only, screen-only ...) do not filter.

export const CONDITIONS_ATTRIBUTE = "data-qv-conditions";

/** "Family.Zel, Print" or "Family.Zel;Family.Rk" → the tags. */
export function parseConditionTags(text: string): string[] {
  return text
    .split(/[,;]/)
    .map((t) => t.trim())
    .filter((t) => t !== "");
}

export interface ConditionContext {
  /** The condition tag of the target being built. */
  tag: string;
  /** The condition tags of all targets. */
  familyTags: ReadonlySet<string>;
}

/** Whether content carrying these tags belongs in the target. */
export function conditionsSelect(text: string | null | undefined, context: ConditionContext): boolean {
  if (text === null || text === undefined) return true;
  const family = parseConditionTags(text).filter((t) => context.familyTags.has(t));
  return family.length === 0 || family.includes(context.tag);
}

/** Removes every element of the tree that the target does not take; answers how many went. */
export function filterConditionalElements(root: ParentNode & Node, context: ConditionContext): number {
  let removed = 0;
  // Document order puts an element before its descendants; those of a removed one are gone with it.
  for (const element of Array.from(root.querySelectorAll(`[${CONDITIONS_ATTRIBUTE}]`))) {
    if (!root.contains(element)) continue;
    if (!conditionsSelect(element.getAttribute(CONDITIONS_ATTRIBUTE), context)) {
      // The indentation before it goes too, so that no blank line is left in its place.
      const before = element.previousSibling;
      if (before && before.nodeType === 3 && /^\s*$/.test(before.nodeValue ?? "") && /\n/.test(before.nodeValue ?? "")) {
        before.remove();
      }
      element.remove();
      removed++;
    }
  }
  return removed;
}
