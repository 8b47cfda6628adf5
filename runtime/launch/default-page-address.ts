// Reading the page's address for the default page: the items of query and fragment, the firstPick
// switch, and the rewrite of an unsafe fragment, remembered so that its echo is not routed twice.
import { QuorvelException } from "../foundation/core";
import { Dictionary } from "../foundation/dictionary";
import { PageEnv } from "../foundation/page-env";
import { ToBool } from "../foundation/string";
import { Url } from "../foundation/url";
import type { DefaultPageState } from "./default-page-state";

export type ItemMap = Dictionary<string | null>;

/** The current address's items: the query's, then the fragment's over them. Keys in lower case. */
export function LoadVarMap(): ItemMap {
  const map: ItemMap = new Dictionary<string | null>(true);
  const url = Url.GetDocumentUrl();
  for (const items of [url.QueryMap, url.HashMap]) {
    for (const key of items.Keys()) map.Add(key, items.GetItem(key));
  }
  return map;
}

/** firstPick from the address: a text that is no boolean word counts as false. */
export function FirstPickOf(value: string | null): boolean {
  try {
    return ToBool(value, false);
  } catch (error) {
    if (error instanceof QuorvelException) return false;
    throw error;
  }
}

/** Our own rewrite of the fragment; true when it changed the address (a hash change follows). */
export function SanitizeOwnHash(state: DefaultPageState): boolean {
  const before = PageEnv.href();
  Url.SanitizeHash();
  if (PageEnv.href() === before) return false;
  state.echoHash = Url.CurrentHash();
  return true;
}
