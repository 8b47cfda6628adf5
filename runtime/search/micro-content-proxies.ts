// Micro-content proxies that the authoring step leaves in topics: FAQ proxies (cards already in the
// page), knowledge proxies (a micro-content search in score order) and promotion proxies (a
// shuffled one). Each is processed once, when the help system has loaded; a proxy that has nothing
// to show is removed from the page.
import type { HelpSystem, SkinRecord } from "../model/help-system";
import { Quorvel } from "../foundation/core";
import { PageEnv } from "../foundation/page-env";
import { HasRuntimeFileType } from "../foundation/page-utilities";
import { LoadSanitiser } from "../foundation/sanitiser-loading";
import { LoadDynamicStylesheets, RemoveDynamicStylesheets } from "../foundation/script-loading";
import { ToInt } from "../foundation/string";
import { Url } from "../foundation/url";
import { PopulateContainer } from "./micro-content-cards";
import { CONTAINER_CLASS, ElementOf, InitContainer, SetContainerViewMode, TRUNCATED, type ElementLike } from "./micro-content-view-modes";
import type { MicroContentResult } from "./search-pane";
import { SearchQuery } from "./search-query";

/** Truncated cards are measured once their container has been laid out. */
export const TRUNCATED_INIT_DELAY = 100;

/**
 * These are the keys under which skinViewMode looks up a mode in the skin's ProxyOptions, so the
 * spelling must match the skin data.
 */
type ProxyOption = "FAQProxyViewMode" | "KnowledgeProxyViewMode" | "PromotionProxyViewMode";

interface MicroContentAnswer {
  microContent?: MicroContentResult[];
}

/**
 * The one part of a deferred that the proxies use. The answer may be absent, so the callback in
 * initSearchProxy treats a missing record like an empty one.
 */
interface DeferredAnswer {
  done(callback: (answer?: MicroContentAnswer) => void): unknown;
}

/**
 * Gives null when the page has no help system model that can load; StartProxies then leaves the
 * proxies as they are.
 */
function helpSystemModel(): { LoadHelpSystemDefault(): { done(callback: (hs: HelpSystem) => void): unknown } } | null {
  const model = Quorvel.VivAdur?.HelpSystem;
  return model && typeof model.LoadHelpSystemDefault === "function" ? model : null;
}

/**
 * Every failure ends in null: no help system, a skin that throws, no options, or a value that is
 * not a string. A broken skin thus costs a proxy its view mode but not its content.
 */
function skinViewMode(helpSystem: HelpSystem | null, option: ProxyOption): string | null {
  let skin: SkinRecord | null = null;
  try {
    skin = helpSystem && typeof helpSystem.GetCurrentSkin === "function" ? helpSystem.GetCurrentSkin() : null;
  } catch {
    skin = null;
  }
  const options = skin ? skin.ProxyOptions : undefined;
  if (!options || typeof options !== "object") return null;
  const mode = options[option];
  return typeof mode === "string" ? mode : null;
}

/**
 * The proxy's own attribute wins over the skin. An empty attribute counts as unset and falls
 * through to the skin.
 */
function viewMode(proxy: Element, helpSystem: HelpSystem | null, option: ProxyOption): string | null {
  return proxy.getAttribute("data-qv-micro-content-view-mode") || skinViewMode(helpSystem, option);
}

function removeProxy(proxy: Element): void {
  if (proxy.parentNode) proxy.parentNode.removeChild(proxy);
}

/** The query that a knowledge or promotion proxy searches for, or null when it has none. */
export function GetProxyQuery(target: ElementLike): string | null {
  const proxy = ElementOf(target);
  if (!proxy) return null;
  const doc = PageEnv.document();
  const source = proxy.getAttribute("data-qv-query-source") ?? "";
  switch (proxy.getAttribute("data-qv-query-type")) {
    case "NotSet":
      return "*";
    case "SearchQuery": {
      const page = Url.GetDocumentUrl();
      // Checked before parsing so that an address without a query gives null, and initSearchProxy
      // removes the proxy.
      if (page.QueryMap.GetItem(SearchQuery._query) === null) return null;
      // Read as the search page reads it: the address carries the query encoded twice over.
      return SearchQuery.Parse(page.Query).Query;
    }
    case "TopicTitle": {
      const title = doc.querySelector("title");
      return title ? (title.textContent ?? "") : null;
    }
    case "StaticString":
      return source;
    case "MetaTagValue": {
      // Tags of the same name are pooled, and each comma-separated item becomes one alternative.
      // Contents "red,blue" and "green" join to "red,blue,green" and give "(red) OR (blue) OR
      // (green)". Blank items are dropped because they would leave empty brackets; with no items
      // the result is an empty string, which initSearchProxy treats as no query.
      const contents: string[] = [];
      for (const meta of Array.from(doc.getElementsByTagName("meta"))) {
        if (meta.getAttribute("name") === source) contents.push(meta.getAttribute("content") ?? "");
      }
      const items = contents
        .join(",")
        .replace(/[\r\n]/g, " ")
        .split(",")
        .filter((item) => item.trim().length > 0);
      return items.map((item) => "(" + item + ")").join(" OR ");
    }
    default:
      return null;
  }
}

/**
 * Stylesheets from an earlier fill are removed first, even when there are no results now. Cards
 * are appended and nothing is cleared, so a title placed in the container beforehand stays above
 * them.
 */
export function FillProxyContainer(target: ElementLike, results: MicroContentResult[] | null | undefined, mode: string | null | undefined): void {
  const container = ElementOf(target);
  if (!container) return;
  RemoveDynamicStylesheets(container);
  const stylesheets: string[] = [];
  if (Array.isArray(results) && results.length > 0) {
    // PopulateContainer fills the stylesheets array in place, which is why its return value is not
    // used; the array is loaded at the end for this container.
    PopulateContainer(container, mode, results, HasRuntimeFileType("TriPane") ? "#" : "", stylesheets);
    // The timer fires after this function has returned, so the stylesheets of the answers have at
    // least been requested before truncated cards are measured. Other modes are set up in the same
    // turn.
    if (mode === TRUNCATED) PageEnv.window().setTimeout(() => InitContainer(container), TRUNCATED_INIT_DELAY);
    else InitContainer(container);
  }
  LoadDynamicStylesheets(stylesheets, container);
}

/**
 * The cards are already in the page, so nothing is searched and only the view mode and behaviour
 * are added. A null help system is accepted: the mode then comes from the attribute alone.
 */
export function InitFaqProxies(helpSystem: HelpSystem | null): void {
  for (const proxy of Array.from(PageEnv.document().querySelectorAll(".faq-proxy-container"))) {
    try {
      // Swapping the class also marks the proxy as processed, because a second pass no longer
      // finds it by the old one.
      proxy.classList.remove("faq-proxy-container");
      proxy.classList.add(CONTAINER_CLASS);
      SetContainerViewMode(proxy, viewMode(proxy, helpSystem, "FAQProxyViewMode"));
      InitContainer(proxy);
    } catch (error) {
      console.error("Quorvel: an FAQ proxy could not be set up:", error);
    }
  }
}

/** The search behind a proxy; without the search helper on the page, the pane is asked directly. */
function microContentSearch(helpSystem: HelpSystem, proxy: Element, scopeId: string | null, limit: number, randomize: boolean, query: string): DeferredAnswer | null {
  // The helper is preferred when it is there. Null means that the page has no way to search, and
  // the caller then removes the proxy.
  const helper = Quorvel.SearchHelper;
  if (helper && typeof helper.DoMicroContentSearch === "function") return helper.DoMicroContentSearch(proxy, scopeId, limit, randomize, query);
  const Pane = Quorvel.VivAdur?.SearchPane;
  if (typeof Pane !== "function") return null;
  return new Pane(helpSystem, proxy).MicroContentSearch(scopeId, limit, randomize, query);
}

/**
 * Takes one proxy from its authored state to cards or removal. The class is swapped first, before
 * any early return, so a proxy is not picked up again while its answer is pending.
 */
function initSearchProxy(proxy: Element, kindClass: string, option: ProxyOption, randomize: boolean, helpSystem: HelpSystem, previewMode: boolean): void {
  proxy.classList.remove(kindClass);
  proxy.classList.add(CONTAINER_CLASS);
  const title = proxy.getAttribute("data-qv-proxy-title") ?? "";
  // A preview runs no search: it shows the title, if there is one, and keeps the proxy in the page
  // even when it stays empty.
  if (previewMode) {
    if (title) {
      const heading = PageEnv.document().createElement("h3");
      heading.textContent = title;
      proxy.appendChild(heading);
    }
    return;
  }
  const query = GetProxyQuery(proxy);
  // Catches both null and an empty string, such as the query from an empty title or from meta tags
  // with no items.
  if (!query) {
    removeProxy(proxy);
    return;
  }
  const limit = ToInt(proxy.getAttribute("data-qv-results-limit"), NaN);
  const answer = microContentSearch(helpSystem, proxy, proxy.getAttribute("data-qv-scope-id"), limit, randomize, query);
  if (!answer || typeof answer.done !== "function") {
    removeProxy(proxy);
    return;
  }
  answer.done((record?: MicroContentAnswer) => {
    const results = record && Array.isArray(record.microContent) ? record.microContent : [];
    if (results.length === 0) {
      removeProxy(proxy);
      return;
    }
    // The cards show the answers through the sanitiser (in the same turn once it is there).
    LoadSanitiser().done(() => {
      const mode = viewMode(proxy, helpSystem, option);
      SetContainerViewMode(proxy, mode);
      // The title must be appended before FillProxyContainer runs, since the cards go to the end
      // of the same element.
      if (title) {
        const heading = PageEnv.document().createElement("div");
        heading.className = "proxy-title";
        heading.textContent = title;
        proxy.appendChild(heading);
      }
      FillProxyContainer(proxy, results, mode);
    });
  });
}

/**
 * Each proxy has its own try, so one that throws is logged and removed while the others still run.
 * The list is copied first because processing takes away the class it was selected by.
 */
function initSearchProxies(kindClass: string, option: ProxyOption, randomize: boolean, helpSystem: HelpSystem, previewMode: boolean): void {
  for (const proxy of Array.from(PageEnv.document().querySelectorAll("." + kindClass))) {
    try {
      initSearchProxy(proxy, kindClass, option, randomize, helpSystem, previewMode);
    } catch (error) {
      console.error("Quorvel: a micro-content proxy failed and is removed:", error);
      removeProxy(proxy);
    }
  }
}

export function InitKnowledgeProxies(helpSystem: HelpSystem, previewMode: boolean): void {
  initSearchProxies("knowledge-proxy-container", "KnowledgeProxyViewMode", false, helpSystem, previewMode);
}

/**
 * Differs from the knowledge proxies in passing true for randomize, besides its own class and skin
 * option.
 */
export function InitPromotionProxies(helpSystem: HelpSystem, previewMode: boolean): void {
  initSearchProxies("promotion-proxy-container", "PromotionProxyViewMode", true, helpSystem, previewMode);
}

/** The document-ready step: FAQ, knowledge and promotion proxies, each once the help system is there. */
export function StartProxies(): void {
  // Only the exact value "true" turns preview mode on. FAQ proxies are not told about it, because
  // they run no search that a preview would have to skip.
  const previewMode = PageEnv.document().documentElement.getAttribute("data-qv-in-preview-mode") === "true";
  const model = helpSystemModel();
  if (!model) return;
  model.LoadHelpSystemDefault().done((hs: HelpSystem) => InitFaqProxies(hs));
  model.LoadHelpSystemDefault().done((hs: HelpSystem) => InitKnowledgeProxies(hs, previewMode));
  model.LoadHelpSystemDefault().done((hs: HelpSystem) => InitPromotionProxies(hs, previewMode));
}
