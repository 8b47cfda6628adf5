// The default page's buttons and links: the skin and language drop-downs of the toolbar, the
// account links of a hosted target, and the links that open a topic inside the help.
//
// The drop-downs belong to the text effects, which load later; they are reached through the tree.
import type { HelpSystem, SkinRecord } from "../model/help-system";
import type { LinkListItem } from "../model/glossary-index";
import { Quorvel } from "../foundation/core";
import { LoadDataModule } from "../foundation/module-loader-client";
import { PageEnv } from "../foundation/page-env";
import { Url } from "../foundation/url";
import { EncodeComponent } from "../foundation/uri-coding";
import type { DefaultPageState } from "./default-page-state";

function stop(event: JQuery.TriggeredEvent): void {
  event.preventDefault();
  event.stopPropagation();
}

/** The skin button lists the descriptor's skins; it is hidden where there is nothing to choose. */
export function InitSkinButton(state: DefaultPageState, hs: HelpSystem): void {
  const buttons = PageEnv.jQuery()(".select-skin-button");
  if (!(state.SkinPreview || (hs.IsResponsive && hs.DefaultSkin && hs.GetSkins().length > 1))) {
    buttons.hide();
    return;
  }
  buttons.on("click", function (this: HTMLElement, event: JQuery.TriggeredEvent) {
    const url = Url.GetDocumentUrl();
    const fragment = Url.StripInvalidCharacters(url.Fragment);
    const items: LinkListItem[] = hs.GetSkins().map((skin: SkinRecord) => ({
      Title: skin.Name ?? "",
      Link: url.PlainPath + "?skinName=" + EncodeComponent(skin.SkinID ?? "") + fragment,
    }));
    Quorvel.TextEffects?.CreateToolbarDropdown?.(items, this, "select-skin-drop-down");
    stop(event);
  });
}

/** The language button lists the target's languages (../languages); hidden with fewer than two. */
export function InitLanguageButton(state: DefaultPageState, hs: HelpSystem): void {
  const buttons = PageEnv.jQuery()(".select-language-button");
  if (state.SkinPreview) {
    buttons.on("click", (event) => {
      Quorvel.TextEffects?.CreateDummyToolbarDropdown?.(buttons, "select-language-drop-down", "Language");
      stop(event);
    });
    return;
  }
  if (!hs.IsMultilingual) {
    buttons.hide();
    return;
  }
  LoadDataModule(hs.GetPath() + "../languages", (value) => {
    const data = (value as { data?: unknown } | null)?.data;
    const languages = Array.isArray(data) ? (data as Array<{ code?: unknown; full?: unknown }>) : [];
    if (languages.length <= 1) {
      buttons.hide();
      return;
    }
    buttons.on("click", function (this: HTMLElement, event: JQuery.TriggeredEvent) {
      const items: LinkListItem[] = languages.map((language) => ({
        Title: String(language.full ?? ""),
        Link: hs.GetPath() + "../" + String(language.code ?? "") + "/" + hs.GetCurrentTopicPath(),
      }));
      Quorvel.TextEffects?.CreateToolbarDropdown?.(items, this, "select-language-drop-down");
      stop(event);
    });
  });
}

/** On a hosted target, the account menu's settings and logout links, each with the way back. */
export function InitMardexAccountLinks(hs: HelpSystem): void {
  if (!hs.IsMardexHosted) return;
  const $ = PageEnv.jQuery();
  PageEnv.document().documentElement.classList.add("mardex-hosted");
  const returnLink = (setting: string) => {
    const page = Url.GetDocumentUrl();
    const back = new Url(setting).IsAbsolute ? page.FullPath : (page.LocalPath ?? "");
    return Url.EnsureUrlSafety(setting + "?returnUrl=") + EncodeComponent(back);
  };
  const settings: Array<[string, string | null]> = [
    ["a.mardex-dropdown-content-settings", hs.MardexSettingsLink],
    ["a.mardex-dropdown-content-logout", hs.MardexLogoutLink],
  ];
  for (const [selector, setting] of settings) {
    if (setting) $(selector).attr("href", returnLink(setting));
  }
}

/** Placeholder texts of the fields, and the links that open a topic of the help. */
export function BindDefaultPageLinks(): void {
  const $ = PageEnv.jQuery();
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const fields = $("input, textarea") as any;
  if (typeof fields.placeholder === "function") fields.placeholder();
  $(PageEnv.document()).on("click", "a.logo, a.homeLink, a.GenConceptText, a.GlossaryPageLink", (event) =>
    Url.OnNavigateTopic(event),
  );
}
