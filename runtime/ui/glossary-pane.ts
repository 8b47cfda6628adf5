// The glossary pane of three-pane pages: the terms in sorted order; a term with a definition drops
// it down under the term (built on the first click, and kept), a term with a link opens the linked
// topic. Definitions are authored markup from a data file: they pass the sanitiser first.
import { CreateNamespace } from "../foundation/core";
import { MessageBus, type MessageHandlerResult } from "../foundation/message-bus";
import { PageEnv } from "../foundation/page-env";
import { HasRuntimeFileType } from "../foundation/page-utilities";
import { LoadSanitiser } from "../foundation/sanitiser-loading";
import { SanitizeHtml } from "../foundation/sanitize";
import { LocaleCompare } from "../foundation/string";
import { EncodeUri } from "../foundation/uri-coding";
import { Url } from "../foundation/url";
import type { GlossaryModel, GlossaryTerm } from "../model/glossary-index";
import type { HelpSystem } from "../model/help-system";
import { checkedData, isRecord, isRecordOfRecords, loadModule, ownValue } from "../model/model-data";
import { makeAccessibleButton } from "./accessibility";
import { BindFilterBoxes, FilterText, IsCollapsed, IsSafeTopicLink, MarkFilterText, OpenTopicFragment, TermPane, SelectItem, SetExpanded, TermMatches } from "./term-panes";
import { DropDownControl } from "./toggling-effects";
import { tripaneGlossarySkip } from "./tripane-accessibility";

const FILTER_BOXES = ["search-glossary", "responsive-search-glossary"];
const HIGHLIGHT_CLASS = "highlightGlossary";
const SCROLL_MS = 500;

/** The term's link as a topic path: under the root folder, relative to the content folder, URI-encoded. */
export function GlossaryTopicHref(helpSystem: HelpSystem, link: string): string {
  // An absolute link comes back exactly as given, without encoding. Any other link is first joined
  // to the help system's path, then made relative to the content path, and encoded last, so the
  // path steps work on the plain text.
  const given = new Url(link);
  if (given.IsAbsolute) return link;
  const file = new Url(helpSystem.GetPath()).CombinePath(given);
  return EncodeUri(file.ToRelative(helpSystem.GetContentPath()).FullPath);
}

export class GlossaryPane extends TermPane {
  /**
   * Stays null until LoadGlossary calls back, and may be null afterwards too; a click then finds
   * no chunk and does nothing.
   */
  private _Glossary: GlossaryModel | null = null;
  /** Term links whose address has been set. */
  private _Linked = new WeakSet<Element>();

  constructor(helpSystem: HelpSystem) {
    super(helpSystem, "glossary");
    MessageBus.AddMessageHandler(this.OnMessage, this);
  }

  /**
   * Calls finish only once the list is in the container and _Terms is filled. A null model still
   * gets that far, with an empty list.
   */
  protected Build(containerEl: HTMLElement, finish: () => void): void {
    this._HelpSystem.LoadGlossary((model) => {
      this._Glossary = model;
      const terms = model?.terms ?? [];
      const language = this._HelpSystem.LanguageCode;
      const key = (term: GlossaryTerm) => String(term.s || term.t || "");
      // Sorts the model's own array in place, so anything else holding that array sees the new
      // order. The key is s, or t where s is empty: a term with s "" and t "Apple" sorts as
      // "Apple".
      terms.sort((a, b) => LocaleCompare(key(a), key(b), language));
      const list = PageEnv.document().createElement("ul");
      list.className = "tree";
      for (const term of terms) list.appendChild(this.termItem(term));
      // One listener on the container serves every entry, including definitions added to the
      // entries later.
      containerEl.addEventListener("click", (event) => this.TreeNode_Click(event));
      containerEl.appendChild(list);
      BindFilterBoxes(FILTER_BOXES, (event) => this.Search(event));
      // Must follow the append above, because the query looks inside the container. Search works
      // on this fixed set of links.
      this._Terms = Array.from(containerEl.querySelectorAll<HTMLElement>(".GlossaryPageTerm a"));
      finish();
    });
  }

  private termItem(term: GlossaryTerm): HTMLElement {
    const doc = PageEnv.document();
    const item = doc.createElement("li");
    item.className = "GlossaryPageEntry tree-node tree-node-collapsed";
    // The index into the model's chunks, which TreeNode_Click reads back. A term without c stores
    // "undefined", which becomes NaN there and matches no chunk.
    item.setAttribute("data-chunk", String(term.c));
    const block = doc.createElement("div");
    block.className = "GlossaryPageTerm";
    const label = doc.createElement("span");
    label.className = "label";
    const link = doc.createElement("a");
    link.setAttribute("href", "#");
    link.textContent = String(term.t ?? "");
    // No action is passed: Enter and Space become a click on the link, which bubbles to the
    // container's listener.
    makeAccessibleButton(link);
    label.appendChild(link);
    block.appendChild(label);
    item.appendChild(block);
    return item;
  }

  TreeNode_Click(event: Event): void {
    const target = event.target as Element | null;
    const item = target && typeof target.closest === "function" ? target.closest("li") : null;
    const container = this._ContainerEl;
    if (!item || !container?.contains(item)) return;
    const block = item.firstElementChild as HTMLElement | null;
    const link = block?.getElementsByTagName("a")[0];
    if (!block || !link) return;
    // A click inside an open definition is the reader's, on the definition's own links.
    if (target?.closest(".GlossaryPageDefinition")) return;
    event.preventDefault();
    // The displayed text is also the key of the definition within its chunk, so the two must stay
    // equal.
    const term = link.textContent ?? "";
    const chunk = this._Glossary?.chunks[Number(item.getAttribute("data-chunk"))];
    if (!chunk) return;
    // Definitions are shown through the sanitiser: it loads beside the definitions' chunk.
    const sanitiser = LoadSanitiser();
    // Runs its body only when both the chunk and the sanitiser have arrived, since the markup
    // below cannot be inserted before then. The sanitiser's load is requested first, so neither
    // waits for the other to start.
    loadModule(chunk.path, (value) =>
      sanitiser.done(() => {
        const definition = ownValue(checkedData(chunk.path, value, isRecordOfRecords, "its terms have no definitions"), term);
        if (!isRecord(definition)) return;
        this._SelectNode(item);
        const markup = typeof definition.d === "string" ? definition.d : "";
        // The class QVDropDown marks an entry whose body is already built, so a second click adds
        // no second body or control.
        if (markup.length > 0 && !item.classList.contains("QVDropDown")) {
          block.classList.add("QVDropDownHead", "QVDropDownHotSpot");
          const body = PageEnv.document().createElement("div");
          body.className = "GlossaryPageDefinition QVDropDownBody";
          body.innerHTML = SanitizeHtml(markup);
          item.classList.add("QVDropDown");
          // Moves the existing block rather than copying it; the block stays the entry's first
          // element, which the lookup at the top of this method relies on.
          item.appendChild(block);
          item.appendChild(body);
          new DropDownControl(item).Open(false);
        }
        const given = typeof definition.l === "string" ? definition.l : "";
        // Without a usable link the click only toggles the entry. A term with both a definition
        // and a link gets its definition built and then goes on to open the topic, without
        // toggling here.
        if (given.length === 0 || !IsSafeTopicLink(given)) {
          const list = item.parentElement;
          if (!IsCollapsed(item)) SetExpanded(item, false, []);
          else {
            SetExpanded(item, true, []);
            // The last entry's definition unfolds at the bottom of the list, so the container
            // scrolls down to show it.
            if (list && list.lastElementChild === item) PageEnv.jQuery()(container).animate({ scrollTop: container.scrollHeight }, SCROLL_MS);
          }
          return;
        }
        // The address is worked out on the first click only; later clicks reuse the href already
        // set on the link.
        if (!this._Linked.has(link)) {
          this._Linked.add(link);
          link.setAttribute("href", GlossaryTopicHref(this._HelpSystem, given));
          tripaneGlossarySkip(link, term);
        }
        OpenTopicFragment(link.getAttribute("href") ?? "");
      }),
    );
  }

  _SelectNode(item: Element): void {
    if (this._ContainerEl) SelectItem(this._ContainerEl, item);
  }

  /** The pane takes part in the page's requests but answers none of them. */
  OnMessage(): MessageHandlerResult {
    // Both flags stay false whatever the message is.
    return { Handled: false, FireResponse: false };
  }

  Search(event: Event): void {
    const filter = FilterText(event);
    const partial = this._HelpSystem.GlossaryPartialWordSearch;
    const matches = (link: Element) => TermMatches(link.textContent ?? "", filter, partial);
    for (const link of this._Terms) {
      const item = link.closest("li");
      // Hides the whole entry, so an open definition disappears along with its term.
      if (item) item.style.display = matches(link) ? "block" : "none";
    }
    // Matching text is marked only in partial-word mode; otherwise the filter just shows and hides
    // entries.
    if (partial) MarkFilterText(this._Terms, filter, HIGHLIGHT_CLASS, matches);
  }
}

// Only tri-pane pages get the class on the namespace; importing modules can use the export on any
// page.
if (HasRuntimeFileType("TriPane")) CreateNamespace("VivAdur").GlossaryPane = GlossaryPane;
