// Where a help system's stemmer module lies: known to the page's start-up, which fetches the module
// beside the descriptor, before the search engine itself has loaded.
import { HasRuntimeFileType } from "../foundation/page-utilities";
import type { HelpSystem } from "../model/help-system";

export const STEMMER_LANGUAGES: readonly string[] = Object.freeze([
  "danish", "dutch", "english", "finnish", "french", "german", "hungarian", "italian", "norwegian",
  "portuguese", "romanian", "russian", "spanish",
]);

/** The folder that holds the stemmer modules, as the page sees it. */
export function StemmerFolder(helpSystem: HelpSystem): string {
  if (HasRuntimeFileType("SkinPreview")) {
    const folder = "../VivAdur2/Scripts/Stemmers/";
    return HasRuntimeFileType("TriPane") ? folder : "../../" + folder;
  }
  return helpSystem.GetPath() + (helpSystem.ScriptsFolderPath ?? "");
}

/** The stemmer module's path for a language, or null for a language without one. */
export function StemmerModulePath(helpSystem: HelpSystem, language: string | null | undefined): string | null {
  if (language === null || language === undefined) return null;
  const lower = String(language).toLowerCase();
  if (STEMMER_LANGUAGES.indexOf(lower) < 0) return null;
  return StemmerFolder(helpSystem) + "stemmer-" + lower + ".amd.min";
}
