// The page tint that popups and dialogs lay over the page.
import { PageEnv } from "../foundation/page-env";

const TINT_ID = "qv-background-tint";

export function AddBackgroundTint(word: string, parent?: Element | null): HTMLElement {
  const doc = PageEnv.document();
  const tint = doc.createElement("div");
  tint.id = TINT_ID;
  tint.className = word;
  (parent ?? doc.body).appendChild(tint);
  return tint;
}

export function RemoveBackgroundTint(): void {
  PageEnv.document().getElementById(TINT_ID)?.remove();
}
