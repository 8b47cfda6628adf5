// The results page: the heading with the query and the total, the featured snippet and knowledge
// panel, the glossary match, the community block, one page of content results and the
// pagination, and the analytics report of each rendering. Every text from the address or from
// data is set as text; links that come from data lose scripting addresses before they become
// hrefs; marked-up results of a replaced search handler go through the sanitiser.
import type { HelpSystem } from "../model/help-system";
import type { GlossaryMatch } from "../model/glossary-index";
import type { MicroContentResult, SearchResult, SearchResultBundle } from "./search-pane";
import { CreateNamespace, IsIOS, Quorvel } from "../foundation/core";
import { Deferred, Resolved } from "../foundation/deferred";
import { DateTime, TimeSpan } from "../foundation/dates";
import { PageEnv } from "../foundation/page-env";
import { LoadSanitiser } from "../foundation/sanitiser-loading";
import { IsAllowedLink, SanitizeHtml } from "../foundation/sanitize";
import { LoadDynamicStylesheets, RemoveDynamicStylesheets } from "../foundation/script-loading";
import { EncodeComponent } from "../foundation/uri-coding";
import { SetSkinPreviewStyle } from "../launch/skin-helper";
import { HighlightIncludedTerms } from "./search-highlight";
import { CurrentAddressSearch, EncodedSearch, NavigateToSearchQuery } from "./search-navigation";
import { PageCount, PageLinkWindow, PageSize, PageSlice, ShownPage } from "./search-paging";
import { CommunityShown, IsDisplayed, IsTriPane, RemoveById, State } from "./search-state";

/**
 * Only the "Truncated" view mode waits this long before its set-up call; fillPanel sets up the
 * other modes at once.
 */
const TRUNCATED_INIT_DELAY_MS = 100;

/**
 * Asked of PageEnv on each call and not kept, so nodes are made in whichever document PageEnv
 * gives at that moment.
 */
function doc(): Document {
  return PageEnv.document();
}

/**
 * The text goes in through textContent, so characters such as angle brackets show literally. Null
 * or undefined text leaves the element empty, and an empty class name sets no class attribute.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string | null): HTMLElementTagNameMap[K] {
  const made = doc().createElement(tag);
  if (className) made.className = className;
  if (text !== undefined && text !== null) made.textContent = text;
  return made;
}

/** A link whose address came from data or a service: a scripting address leaves it without href. */
function link(address: string | null | undefined, className?: string): HTMLAnchorElement {
  // The caller gets an anchor even when the address is refused or missing, so text and children
  // can be added without a test. The check runs on the whole address, with any prefix already
  // joined to it.
  const anchor = element("a", className);
  if (typeof address === "string" && IsAllowedLink(address)) anchor.setAttribute("href", address);
  return anchor;
}

/**
 * Slot 0 holds the featured snippets and slot 1 the knowledge panel; a slot that is not an array
 * counts as 0. Two snippets and one panel entry give 3. The count doesn't depend on the page,
 * which keeps the total in the heading the same while the reader pages through.
 */
function microContentCount(bundle: SearchResultBundle): number {
  const panels = bundle.microContent;
  if (!Array.isArray(panels)) return 0;
  return (Array.isArray(panels[0]) ? panels[0].length : 0) + (Array.isArray(panels[1]) ? panels[1].length : 0);
}

interface MicroContentHelperApi {
  BuildContainer(mode: string | null, extraClass?: string): Element | JQuery;
  PopulateContainer(container: Element | JQuery, mode: string | null, results: MicroContentResult[], prefix: string, stylesheets: string[]): void;
  InitContainer(container: Element | JQuery): void;
}

/**
 * Null unless the helper can both build and populate a container. InitContainer is not tested
 * here, which is why fillPanel calls it optionally although the interface declares it.
 */
function microContentHelper(): MicroContentHelperApi | null {
  const helper = Quorvel.MicroContentHelper;
  if (helper && typeof helper.BuildContainer === "function" && typeof helper.PopulateContainer === "function") return helper;
  return null;
}

/**
 * Accepts what BuildContainer may return: an element as it is, or the first item of a jQuery
 * object. Testing nodeType and not the class also works for elements of another window. An empty
 * jQuery object gives null, and the callers then skip the panel.
 */
function asElement(value: Element | JQuery | null | undefined): Element | null {
  if (!value) return null;
  if ((value as Element).nodeType === 1) return value as Element;
  const first = (value as JQuery)[0];
  return first && (first as Element).nodeType === 1 ? (first as Element) : null;
}

/**
 * A helper that throws costs the page only its cards: the error is logged and the rest of the
 * results still render. After a failed populate the set-up is skipped. The stylesheets array is
 * the one RenderSearchResults passes to LoadDynamicStylesheets afterwards.
 */
function fillPanel(helper: MicroContentHelperApi, container: Element, mode: string | null, list: MicroContentResult[], prefix: string, stylesheets: string[]): void {
  try {
    helper.PopulateContainer(container, mode, list, prefix, stylesheets);
  } catch (error) {
    console.error("Quorvel: the micro-content answers could not be shown:", error);
    return;
  }
  // Has its own try because a delayed call runs after fillPanel has returned, when no caller is
  // left to catch its error.
  const init = () => {
    try {
      helper.InitContainer?.(container);
    } catch (error) {
      console.error("Quorvel: the micro-content answers could not be set up:", error);
    }
  };
  if (mode === "Truncated") setTimeout(init, TRUNCATED_INIT_DELAY_MS);
  else init();
}

/**
 * Each panel's view mode is the pane's own attribute, then the skin's fallback; an empty attribute
 * counts as missing because of the || test. The mode may end up null and is passed on as such.
 */
function renderMicroContent(bundle: SearchResultBundle, pane: Element | null, heading: Element | null, prefix: string, stylesheets: string[], fallback: { featured: string | null; knowledge: string | null }): void {
  const panels = bundle.microContent;
  if (!Array.isArray(panels)) return;
  const helper = microContentHelper();
  if (!helper) {
    console.warn("Quorvel: no micro-content cards on this page; the featured answers are not shown.");
    return;
  }
  const featured = Array.isArray(panels[0]) ? panels[0] : [];
  const knowledge = Array.isArray(panels[1]) ? panels[1] : [];
  // Each node goes directly below the heading, so a later call lands above an earlier one: the
  // knowledge panel's middle box ends up above the featured snippets. Without a heading in the
  // document the node becomes the pane's first child.
  const after = (node: Element) => {
    if (heading && heading.parentNode) heading.parentNode.insertBefore(node, heading.nextSibling);
    else pane?.insertBefore(node, pane.firstChild);
  };
  if (featured.length > 0) {
    const mode = pane?.getAttribute("data-qv-featured-snippets-view-mode") || fallback.featured;
    const container = asElement(helper.BuildContainer(mode, "featured-snippets-container"));
    if (container) {
      after(container);
      fillPanel(helper, container, mode, featured, prefix, stylesheets);
    }
  }
  if (knowledge.length > 0) {
    const mode = pane?.getAttribute("data-qv-knowledge-panel-view-mode") || fallback.knowledge;
    // Two hosts are made for the knowledge panel, one before the pane and one inside the results,
    // and a single one gets the container. The wide host must be in the document before
    // IsDisplayed is asked, since the answer depends on the styles that apply to it there. The
    // choice is made once per rendering.
    const wide = element("div");
    wide.id = "knowledge-panel";
    if (pane && pane.parentNode) pane.parentNode.insertBefore(wide, pane);
    const middle = element("div");
    middle.id = "knowledge-panel-middle";
    after(middle);
    const container = asElement(helper.BuildContainer(mode, "knowledge-panel-container"));
    if (container) {
      const hidden = !IsDisplayed(wide);
      (hidden ? middle : wide).appendChild(container);
      fillPanel(helper, container, mode, knowledge, prefix, stylesheets);
    }
  }
}

/** Definitions are written as markup: shown as their text, read in an inert document. */
function plainText(markup: string | null | undefined): string {
  if (!markup) return "";
  // Without a "<" or "&" there is neither a tag nor an entity to resolve, so the text is returned
  // as it stands and the parser is spared.
  if (markup.indexOf("<") < 0 && markup.indexOf("&") < 0) return markup;
  const win = PageEnv.window() as Window & typeof globalThis;
  const parsed = new win.DOMParser().parseFromString(markup, "text/html");
  return (parsed.body.textContent ?? "").trim();
}

/**
 * The term is wrapped in a link only when the match has one. An empty definition falls back to the
 * abstract, and if the text read from it is empty too, no definition box is added.
 */
function renderGlossary(list: HTMLElement, match: GlossaryMatch, prefix: string): void {
  const item = element("li");
  const box = element("div", "glossary");
  SetSkinPreviewStyle(box, "Search Glossary Result");
  const term = element("div", "term", match.term);
  SetSkinPreviewStyle(term, "Search Glossary Term");
  if (match.link) {
    const anchor = link(prefix + match.link);
    anchor.appendChild(term);
    box.appendChild(anchor);
  } else box.appendChild(term);
  const definition = plainText(match.definition || match.abstractText);
  if (definition) {
    const text = element("div", "definition", definition);
    SetSkinPreviewStyle(text, "Search Glossary Definition");
    box.appendChild(text);
  }
  item.appendChild(box);
  list.appendChild(item);
}

/**
 * The fields are unknown because they come from a service: each is read through text(), so a
 * missing one shows as an empty string and not as "undefined".
 */
interface CommunityActivity {
  Id?: unknown;
  Text?: unknown;
  FeedId?: unknown;
  FeedName?: unknown;
  FeedUrl?: unknown;
  CreatedBy?: unknown;
  CreatedByDisplayName?: unknown;
  PostedUtc?: unknown;
}

/**
 * Only null and undefined become empty; 0 gives "0" and false gives "false".
 */
function text(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

/** Now in UTC, read as a local time: the service's times are UTC without a zone. */
function utcNowAsLocal(): Date {
  // At 14:00 in a zone two hours ahead of UTC, the result reads 12:00 local time. A post stamped
  // 11:30 and read as local time is then 30 minutes old, because the zone offset is absent from
  // both sides. The result is fit only for such differences, not as a real instant.
  const now = new Date();
  return new Date(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), now.getUTCHours(), now.getUTCMinutes(), now.getUTCSeconds(), now.getUTCMilliseconds());
}

/** The community block: a heading with the total and one entry per activity. */
export function RenderCommunityResults(list: Element, query: string, community: { TotalRecords?: unknown; Activities?: unknown[] }): void {
  const helpSystem = State.helpSystem;
  // With no VessaPage, feed 7 and activity 12, an entry's link becomes
  // "#vessa-#!streams/7/activities/12".
  const streamBase = (helpSystem?.VessaPage ?? "") + "#vessa-";
  let feedBase = "#";
  // Feed addresses are joined to the content folder's full path outside the tri-pane layout; in
  // that layout, or without a help system, they follow "#".
  if (!IsTriPane() && helpSystem) feedBase = helpSystem.GetTopicPath("../" + (helpSystem.ContentFolder ?? "")).FullPath;

  const block = element("li");
  block.id = "community-results";
  const title = element("h3", "title");
  const heading = link("#communitysearch-" + EncodeComponent(query));
  heading.textContent = "Community Results";
  title.appendChild(heading);
  title.appendChild(element("span", undefined, " (" + text(community.TotalRecords) + ")"));
  const activities = element("ul");
  activities.id = "communityResultList";
  block.appendChild(title);
  block.appendChild(activities);
  list.appendChild(block);

  // Taken once, before the loop, so the ages of all entries are measured from the same moment.
  const now = utcNowAsLocal();
  for (const raw of Array.isArray(community.Activities) ? community.Activities : []) {
    // A null activity becomes an entry with empty texts instead of stopping the loop.
    const activity = (raw ?? {}) as CommunityActivity;
    const item = element("li");
    const main = link(streamBase + "#!streams/" + text(activity.FeedId) + "/activities/" + text(activity.Id), "activityText");
    main.textContent = text(activity.Text);
    const info = element("div", "activityInfo");
    const creator = link(streamBase + "#!streams/" + text(activity.CreatedBy) + "/activities", "activityCreator");
    creator.textContent = text(activity.CreatedByDisplayName);
    const feedUrl = text(activity.FeedUrl);
    // An activity without a feed address links to its feed's stream instead.
    const feed = link(feedUrl ? feedBase + feedUrl : streamBase + "#!streams/" + text(activity.FeedId) + "/activities", "activityFeed");
    feed.textContent = text(activity.FeedName);
    let age = "";
    // A posting time that makes the date classes throw leaves the age blank; the entry itself is
    // still shown.
    try {
      age = new TimeSpan(new DateTime(text(activity.PostedUtc)).Date, now).ToDurationString();
    } catch {
      age = "";
    }
    info.appendChild(creator);
    info.appendChild(element("span", undefined, " to "));
    info.appendChild(feed);
    info.appendChild(element("span", "activityTime", age));
    item.appendChild(main);
    item.appendChild(info);
    activities.appendChild(item);
  }
}

/** Writes the text into every element of the class inside the root (the heading's spans hold only text). */
function setTexts(root: Element, className: string, value: string): void {
  // The collection is live and is walked by index. Writing textContent removes an element's
  // children, so an element of the same class nested in another would drop out during the walk;
  // the rule that the spans hold only text prevents that.
  const found = root.getElementsByClassName(className);
  for (let i = 0; i < found.length; i++) found[i].textContent = value;
}

/**
 * The markup must pass SanitizeHtml before it is parsed, as the parsed nodes go straight into the
 * page. LoadShownResults loads the sanitiser for the highlighted results that take this path.
 */
function setMarkup(target: HTMLElement, markup: unknown): void {
  const clean = SanitizeHtml(text(markup));
  const $ = PageEnv.jQuery();
  $(target).empty().append($.parseHTML(typeof clean === "string" ? clean : text(clean)) as unknown as Element[]);
}

/** highlight: "?Highlight=" and the encoded query, the same for every result of a rendering. */
function renderResult(list: HTMLElement, result: SearchResult, highlight: string, prefix: string, terms: string[] | undefined, debug: boolean): void {
  const item = element("li");
  const title = element("h3", "title");
  const resultLink = text(result.Link);
  // In the tri-pane layout, the link "Content/A.htm" and the query "red" give
  // "#Content/A.htm?Highlight=red"; elsewhere the leading "#" is absent.
  const anchor = link(prefix + resultLink + highlight);
  SetSkinPreviewStyle(anchor, "Search Result Link");
  // One flag decides for title and abstract alike. Highlighted results are inserted as sanitised
  // markup. The others are set as text first and have their terms marked afterwards; the reverse
  // order would wipe the marks, since textContent replaces all children.
  const marked = Boolean(result.Highlighted);
  if (marked) setMarkup(anchor, result.Title);
  else {
    anchor.textContent = text(result.Title);
    HighlightIncludedTerms(anchor, terms);
  }
  title.appendChild(anchor);
  item.appendChild(title);
  // Only a null or missing abstract is left out; an empty string still yields an empty description
  // box.
  if (result.AbstractText !== undefined && result.AbstractText !== null) {
    const description = element("div", "description");
    SetSkinPreviewStyle(description, "Search Result Abstract");
    if (marked) setMarkup(description, result.AbstractText);
    else {
      description.textContent = text(result.AbstractText);
      HighlightIncludedTerms(description, terms);
    }
    item.appendChild(description);
  }
  if (debug) {
    const line = element("div", "description");
    line.appendChild(element("b", undefined, "Score:"));
    line.appendChild(doc().createTextNode(" " + text(result.Score) + ", "));
    line.appendChild(element("b", undefined, "Rank:"));
    line.appendChild(doc().createTextNode(" " + String(result.Rank)));
    item.appendChild(line);
  }
  const url = element("div", "url");
  // Shows the bare link, without the prefix or the highlight part that the anchor's address
  // carries.
  const cite = element("cite", undefined, resultLink);
  SetSkinPreviewStyle(cite, "Search Result Path");
  url.appendChild(cite);
  item.appendChild(url);
  list.appendChild(item);
}

/**
 * Reports the rendering in the next turn, with the clients of this one: a report is fire and
 * forget, and starting its request would otherwise hold back the answer on screen.
 */
function reportSearch(helpSystem: HelpSystem | null, query: string, contentTotal: number, microCount: number): void {
  if (!helpSystem || !helpSystem.LiveHelpEnabled) return;
  // Both clients are read from State before the timer is set, so a State changed before the
  // callback runs doesn't send this report to another client.
  const analytics = State.analytics;
  const legacy = (State.pane as unknown as { _FeedbackController?: { LogSearch?: (...args: unknown[]) => void } } | null)?._FeedbackController;
  PageEnv.window().setTimeout(() => {
    try {
      // The two clients take different arguments: the first gets the micro-content count, while
      // the older one has no place for it and identifies the output by LiveHelpOutputId. Either
      // may be absent, and then nothing is sent.
      if (helpSystem.IsMardexLiveHelpServerType()) analytics?.LogSearch(helpSystem.OutputAnalyticsId, contentTotal, microCount, null, query);
      else legacy?.LogSearch?.(helpSystem.LiveHelpOutputId, null, contentTotal, null, query);
    } catch (error) {
      // A failing client does not stop the page.
      console.warn("Quorvel: the search could not be reported:", error);
    }
  }, 0);
}

/**
 * On iOS the wrapper is first moved to 1, so that the final 0 is a real change of position even
 * when it was already at the top. The last line must therefore stay last.
 */
function scrollToTop(): void {
  const $ = PageEnv.jQuery();
  if (IsIOS()) $(".off-canvas-wrapper").scrollTop(1);
  $("#contentBodyInner").scrollTop(0);
  $(".off-canvas-wrapper").scrollTop(0);
}

/**
 * Window resize listeners only run when told, and replacing the results fires no resize by itself;
 * the event lets them lay out again for the new content.
 */
function notifyResize(): void {
  const win = PageEnv.window() as Window & typeof globalThis;
  try {
    win.dispatchEvent(new win.Event("resize"));
  } catch {
    // An old engine without the Event constructor lays out on its own next resize.
  }
}

/**
 * Anything that isn't a positive finite number counts as 0, and fractions are dropped: "12" gives
 * 12, 12.7 gives 12, and -3, NaN or a missing total give 0.
 */
function contentTotalOf(bundle: SearchResultBundle): number {
  return Number.isFinite(Number(bundle.contentTotal)) && Number(bundle.contentTotal) > 0 ? Math.floor(Number(bundle.contentTotal)) : 0;
}

/** The indexes [first, end) of the content results that a page of the answer shows. */
function shownSlice(bundle: SearchResultBundle, shown: number, contentTotal: number, pageSize: number): [number, number] {
  // With clientPaging the content holds the results of all pages and the shown page is cut out of
  // it. Otherwise the content is already the requested page, so the slice starts at 0 whatever the
  // page number: 7 results at a page size of 10 give [0, 7]. The end never passes the content's
  // length.
  const content = Array.isArray(bundle.content) ? bundle.content : [];
  const [first, end] = bundle.clientPaging === true ? PageSlice(shown, contentTotal, pageSize) : [0, pageSize];
  return [first, Math.min(end, content.length)];
}

/**
 * Has the search controller load the records of the results that the page shows, where they
 * were scored without them (the controller answers with the requested page's records, so this
 * waits only for another page), and the sanitiser where the page shows markup; answers at once
 * when nothing is missing.
 */
export function LoadShownResults(answer: SearchResultBundle | null | undefined, page: unknown): Deferred<[]> {
  if (!answer || typeof answer !== "object") return Resolved<[]>();
  const load = Quorvel.VivAdur?.SearchPane?.LoadResultRecords as ((results: SearchResult[], first: number, end: number) => Deferred<[]>) | undefined;
  // Total, page and slice are worked out with the same helpers as in RenderSearchResults. Keep the
  // two in step, or the records loaded here will not be those of the results drawn there.
  const pageSize = PageSize(State.helpSystem?.ResultsPerPage);
  const contentTotal = contentTotalOf(answer);
  const shown = ShownPage(page, contentTotal, pageSize);
  const [first, end] = shownSlice(answer, shown, contentTotal, pageSize);
  const content = Array.isArray(answer.content) ? answer.content : null;
  const records = content && typeof load === "function" ? load(content, first, end) : Resolved<[]>();
  // Markup appears either in the micro-content cards, which are drawn on page 1 only, or in a
  // highlighted result within the shown slice; highlighted results on other pages don't count.
  const marked = (shown === 1 && microContentCount(answer) > 0) || (content ?? []).slice(first, end).some((result) => result && result.Highlighted);
  if (!marked) return records;
  const ready = new Deferred<[]>();
  // The records' load has already been started above, so both run side by side and the nesting
  // merely waits for the later one.
  LoadSanitiser().done(() => records.done(() => ready.resolve()));
  return ready;
}

/** Renders one search's answer; page is 1-based and is kept within the pages there are. */
export function RenderSearchResults(query: string, answer: SearchResultBundle | null | undefined, page: unknown): void {
  const $ = PageEnv.jQuery();
  const helpSystem = State.helpSystem;
  // A missing answer is rendered as an empty one: the heading shows 0, the old list is removed and
  // the pagination is hidden.
  const bundle: SearchResultBundle = answer && typeof answer === "object" ? answer : { contentTotal: 0 };
  const communityShown = CommunityShown(helpSystem);
  const pageSize = PageSize(helpSystem?.ResultsPerPage);
  const contentTotal = contentTotalOf(bundle);
  const shown = ShownPage(page, contentTotal, pageSize);

  const fallback = { featured: null as string | null, knowledge: null as string | null };
  const skin = helpSystem && typeof helpSystem.GetCurrentSkin === "function" ? helpSystem.GetCurrentSkin() : null;
  const options = skin?.MicroContentOptions;
  if (shown === 1 && options && typeof options === "object") {
    fallback.featured = options.FeaturedSnippetsViewMode ?? null;
    fallback.knowledge = options.KnowledgePanelViewMode ?? null;
  }
  const prefix = IsTriPane() ? "#" : "";
  const microCount = microContentCount(bundle);
  const community = bundle.community;
  const communityTotal = communityShown && community ? Number(community.TotalRecords) || 0 : 0;
  // Adds up everything the answer offers: 25 content results, 4 community records, a glossary
  // match and 2 micro-content entries give 32. Paging uses contentTotal alone, because the other
  // kinds are not split into pages.
  const grandTotal = contentTotal + communityTotal + (bundle.glossary ? 1 : 0) + microCount;

  const pane = doc().getElementById("searchPane");
  const heading = doc().getElementById("results-heading");
  if (heading) {
    SetSkinPreviewStyle(heading, "Search Heading");
    setTexts(heading, "query", '"' + query + '"');
    setTexts(heading, "total-results", String(grandTotal));
  }

  // One results list at a time, whatever rendered before.
  RemoveById("resultList");
  // The previous rendering's stylesheets must go before the new ones are loaded below. The array
  // is filled while the micro-content is rendered, so that call has to stand between the two.
  if (pane) RemoveDynamicStylesheets(pane);
  const stylesheets: string[] = [];
  if (shown === 1) renderMicroContent(bundle, pane, heading, prefix, stylesheets, fallback);
  if (pane) LoadDynamicStylesheets(stylesheets, pane);

  if (grandTotal > 0) {
    const list = element("ul");
    list.id = "resultList";
    // Tests for a missing content list, not an empty one: an empty array is truthy and leaves the
    // class off.
    if (!bundle.content) list.className = "communitySearch";
    if (bundle.glossary) renderGlossary(list, bundle.glossary, prefix);
    if (community && Array.isArray(community.Activities) && community.Activities.length > 0 && communityShown) {
      RenderCommunityResults(list, query, community);
    }
    const content = Array.isArray(bundle.content) ? bundle.content : [];
    const [first, end] = shownSlice(bundle, shown, contentTotal, pageSize);
    const debug = helpSystem?.DebugMode === true;
    const highlight = "?Highlight=" + EncodeComponent(query);
    // The highlighter's terms come from the answer, while the address carries the query as typed.
    // A hole in the content list is skipped.
    for (let i = first; i < end; i++) if (content[i]) renderResult(list, content[i], highlight, prefix, bundle.includedTerms, debug);
    const pagination = doc().getElementById("pagination");
    // The list goes above the page links; on a page without a pagination block it is added at the
    // end of the pane.
    if (pagination && pagination.parentNode) pagination.parentNode.insertBefore(list, pagination);
    else if (pane) pane.appendChild(list);
  }

  reportSearch(helpSystem, query, contentTotal, microCount);

  // Exactly one full page needs no links: 10 results at a page size of 10 hide the block, 11 show
  // it.
  if (contentTotal > pageSize) RenderPagination(shown, contentTotal);
  else $("#pagination").hide();
  scrollToTop();
  notifyResize();
}

/**
 * The previous and next links outlive a rendering, so the old handler is taken off before the new
 * one is bound. Otherwise the handlers would pile up and one click would navigate several times.
 */
function pageLink(target: JQuery, page: number): void {
  target.off("click.qvPage").on("click.qvPage", (event) => OnPageLinkClick(event, page));
}

/** The page links: previous, up to ten numbers around the current page, next. */
export function RenderPagination(page: number, total: number): void {
  const $ = PageEnv.jQuery();
  const block = $("#pagination");
  block.hide();
  block.find("a.specificPage").remove();
  // Written as a negation so that NaN and undefined leave the block hidden as well as 0; either
  // would slip past a test for total <= 0.
  if (!(total > 0)) return;
  const pages = PageCount(total, State.helpSystem?.ResultsPerPage);
  // Of 3 pages, 99 becomes 3, 2.9 becomes 2, and 0 or NaN becomes 1.
  const current = Math.max(1, Math.min(Math.floor(page) || 1, pages));
  const [first, last] = PageLinkWindow(current, pages);

  const previous = block.find("a.previousPage");
  const next = block.find("a.nextPage");
  // Removes every click handler that jQuery bound to the two links, whatever its namespace, so a
  // link that is hidden at the first or last page keeps no target from before.
  previous.off("click");
  next.off("click");
  if (current > 1) {
    previous.css("display", "inline");
    pageLink(previous, current - 1);
  } else previous.hide();
  if (current < pages) {
    next.css("display", "inline");
    pageLink(next, current + 1);
  } else next.hide();

  for (let n = first; n <= last; n++) {
    const anchor = element("a", "specificPage");
    anchor.setAttribute("href", "#");
    // The hidden word makes the link's text content "page3" while the reader sees just 3.
    const hidden = element("span", undefined, "page");
    hidden.style.display = "none";
    anchor.appendChild(hidden);
    anchor.appendChild(doc().createTextNode(String(n)));
    // The id stays unique within the block because the number links of the previous rendering were
    // removed above.
    if (n === current) anchor.id = "selected";
    // Each number goes directly before the next link, so inserting them in rising order leaves
    // them in rising order.
    if (next.length > 0) next[0].parentNode?.insertBefore(anchor, next[0]);
    else block.append(anchor);
    pageLink($(anchor), n);
  }
  block.css("display", "block");
}

/** A page link: the search of the address again, on the link's page. */
export function OnPageLinkClick(event: { preventDefault?: () => void } | null | undefined, page: number): void {
  // The number links have "#" as their address, and following it would change the hash of the
  // page.
  event?.preventDefault?.();
  // Query and filter are read from the address at the time of the click, not remembered from the
  // rendering; only the page number comes from the link. The page is then reached by navigating,
  // not by rendering directly here.
  const search = CurrentAddressSearch();
  NavigateToSearchQuery(EncodedSearch(search.Query, search.Filter, page));
}

// Copies the functions onto the shared namespace object, so members already set there under other
// names stay in place.
Object.assign(CreateNamespace("SearchHelper"), { RenderSearchResults, LoadShownResults, RenderCommunityResults, RenderPagination, OnPageLinkClick });
