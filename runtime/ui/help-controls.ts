// Help controls: links in a topic that open a popup list of related topics, named by the control
// itself (data-qv-topics), by index keywords or by concepts. Part "effects"; the click on a control
// (help-control-click) calls it through the tree.
import { CreateNamespace, Quorvel } from "../foundation/core";
import { AsyncForeach } from "../foundation/functions";
import { PageEnv } from "../foundation/page-env";
import { DecodeKeepReserved } from "../foundation/uri-coding";
import { Url } from "../foundation/url";
import type { ConceptLink } from "../model/concepts-filters";
import type { LinkListItem } from "../model/glossary-index";
import { TopicHelpSystem } from "./topic-state";

type LinkRecord = LinkListItem | ConceptLink | { t?: unknown; Title?: unknown; Url?: unknown; Link?: unknown };

/** The entries of a `data-qv-topics` value: "title|link" pairs joined by "||". */
export function ParseTopicsAttribute(value: string): LinkListItem[] {
  if (value.length === 0) return [];
  return value.split("||").map((pair) => {
    const parts = pair.split("|");
    return { Title: parts[0], Link: parts[1] ?? "" };
  });
}

function keywordLinks(keywords: string, callback: (links: LinkListItem[]) => void): void {
  const helpSystem = TopicHelpSystem();
  if (!helpSystem || keywords.length === 0) {
    callback([]);
    return;
  }
  const links: LinkListItem[] = [];
  AsyncForeach(
    keywords.split(";"),
    (keyword, next) => {
      helpSystem.FindIndexEntry(keyword, (_record, entry) => {
        if (entry && Array.isArray(entry.linkList)) links.push(...entry.linkList);
        next();
      });
    },
    () => callback(helpSystem.SortLinkList(links)),
  );
}

/**
 * Gathers the links of one help control. Keywords and concepts need the loaded help system (and
 * are not looked up in an authoring preview); a control's own topics need nothing.
 */
export function GetHelpControlLinks(control: Element, callback: (links: LinkRecord[]) => void): void {
  const helpSystem = TopicHelpSystem();
  if (helpSystem && !helpSystem.InPreviewMode) {
    const keywords = control.getAttribute("data-qv-keywords");
    if (keywords !== null) {
      keywordLinks(keywords, callback);
      return;
    }
    const concepts = control.getAttribute("data-qv-concepts");
    if (concepts !== null) {
      helpSystem.GetConceptsLinks(concepts).done((links) => callback(links));
      return;
    }
  }
  const topics = control.getAttribute("data-qv-topics");
  callback(topics === null ? [] : ParseTopicsAttribute(topics));
}

function titleOf(record: LinkRecord): string {
  const r = record as { t?: unknown; Title?: unknown };
  const title = r.t ?? r.Title;
  return title === undefined || title === null ? "" : String(title);
}

function samePage(url: Url, page: Url): boolean {
  return DecodeKeepReserved(url.PlainPath) === DecodeKeepReserved(page.PlainPath);
}

/**
 * The popup's list: titles and links as the page may use them (a concept topic's address made
 * relative to this page, this page itself left out), sorted by title unless the control keeps its
 * order, each link once (the last of a repeated link stays).
 */
export function PrepareHelpControlLinks(records: readonly LinkRecord[], keepOrder: boolean, pageAddress: string): LinkListItem[] {
  const page = new Url(pageAddress);
  const list: LinkListItem[] = [];
  for (const record of records) {
    if (!record || typeof record !== "object") continue;
    const address = (record as { Url?: unknown }).Url;
    if (address instanceof Url) {
      if (samePage(address, page)) continue;
      list.push({ Title: titleOf(record), Link: address.ToRelative(page).FullPath });
    } else {
      const link = (record as { Link?: unknown }).Link;
      list.push({ Title: titleOf(record), Link: link === undefined || link === null ? "" : String(link) });
    }
  }
  if (!keepOrder) list.sort((a, b) => a.Title.localeCompare(b.Title));
  const seen = new Set<string>();
  const kept: LinkListItem[] = [];
  for (let k = list.length - 1; k >= 0; k--) {
    if (seen.has(list[k].Link)) continue;
    seen.add(list[k].Link);
    kept.unshift(list[k]);
  }
  return kept;
}

/** Opens the control's popup list at the position of the click that asked for it. */
export function ShowHelpControlLinks(control: Element, pageY: number, pageX: number): void {
  GetHelpControlLinks(control, (records) => {
    const list = PrepareHelpControlLinks(records, control.classList.contains("QVHelpControl-Related"), PageEnv.href());
    const create = Quorvel.TextEffects?.CreateLinkListPopup;
    if (typeof create !== "function") {
      console.warn("Quorvel: no link-list popup on this page; the help control's links cannot be shown.");
      return;
    }
    create(list, PageEnv.document().body, pageY, pageX, control);
  });
}

Object.assign(CreateNamespace("Topic"), { ShowHelpControlLinks, GetHelpControlLinks });
