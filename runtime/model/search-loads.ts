// The files a page's first search reads, started as soon as the page can know it will search,
// beside the descriptor and its data modules rather than after them. Each start only fetches: the
// search still asks for every file in its own order and phase, takes the answer that is there (or
// the failure and its warning), and a file is started only where the search would read it.
import type { HelpSystem } from "./help-system";
import { Quorvel } from "../foundation/core";
import { StartDataModule } from "../foundation/module-loader-client";
import { PageEnv } from "../foundation/page-env";
import { HasRuntimeFileType } from "../foundation/page-utilities";
import { Url } from "../foundation/url";
import { Xhr } from "../foundation/xhr";
import { isRecord } from "./model-data";

const SEARCH_FRAGMENT = "#search-";

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch {
    return text;
  }
}

/** A search or three-pane page whose address carries a search, which its routing will run. */
export function PageWillSearch(): boolean {
  if (!HasRuntimeFileType("Search") && !HasRuntimeFileType("TriPane")) return false;
  const url = new Url(PageEnv.href());
  const query = url.QueryMap.GetItem("q");
  if (query && decoded(query).trim().length > 0) return true;
  const fragment = url.FullFragment;
  return fragment.indexOf(SEARCH_FRAGMENT) === 0 && decoded(fragment.substring(SEARCH_FRAGMENT.length)).trim().length > 0;
}

interface SearchStarts {
  header: Record<string, unknown> | null | undefined;
  descriptorRead: boolean;
  helpSystem: HelpSystem;
}

// One record per master whose search was started; a WeakMap, so a page's masters stay its own.
const started = new WeakMap<HelpSystem, SearchStarts>();

/** The stemmer and synonyms are read only with a search header, and never by a server target. */
function startDatabaseFiles(state: SearchStarts): void {
  const helpSystem = state.helpSystem;
  if (!state.descriptorRead || !isRecord(state.header) || helpSystem.IsServenta) return;
  // The stemmer's place belongs to the search, reached through the tree: absent, it loads as before.
  const stemmerPath = Quorvel.VivAdur?.Search?.StemmerModulePath?.(helpSystem, helpSystem.LanguageName);
  if (typeof stemmerPath === "string") StartDataModule(stemmerPath);
  Xhr.Start(helpSystem.GetPath() + "Data/Synonyms.xml");
  state.header = null;
}

/** At script load: the search header of the page's master, beside its descriptor. */
export function StartSearchHeader(helpSystem: HelpSystem): void {
  if (!PageWillSearch() || started.has(helpSystem)) return;
  const state: SearchStarts = { header: undefined, descriptorRead: false, helpSystem };
  started.set(helpSystem, state);
  StartDataModule(helpSystem.GetPath() + "Data/Search", (header) => {
    state.header = isRecord(header) ? header : null;
    startDatabaseFiles(state);
  });
}

/** Once the master's descriptor is read: what the search's set-up reads after the header. */
export function StartSearchSetUp(helpSystem: HelpSystem): void {
  const state = started.get(helpSystem);
  if (!state || state.descriptorRead) return;
  state.descriptorRead = true;
  const root = helpSystem.GetPath();
  StartDataModule(root + "Data/Concepts");
  if (!helpSystem.IsServenta) {
    StartDataModule(root + "Data/MicroContentScopes");
    if (helpSystem.SearchFilterSetUrl) StartDataModule(helpSystem.SearchFilterSetUrl);
  }
  startDatabaseFiles(state);
}
