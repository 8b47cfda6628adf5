// Rebasing of links in markup that was written relative to another file (micro-content answers),
// so that they work from the current page.
import { CreateNamespace } from "./core";
import { PageEnv } from "./page-env";
import { MapTopicLinks, TOPICS_ATTRIBUTE } from "./topic-entries";
import { Url, type UrlLike } from "./url";

const LINK_ATTRIBUTES = ["href", "src", "cite", "data", "poster"];
const SELECTOR = LINK_ATTRIBUTES.concat(TOPICS_ATTRIBUTE)
  .map((name) => "[" + name + "]")
  .join(",");
const POPUP_CLASSES = ["QVPopupThumbnailPopup", "QVPopupThumbnailHover", "QVTopicPopup"];

function toUrl(value: UrlLike): Url {
  return value instanceof Url ? value : new Url(value);
}

/** The link rebased on the folder; with a prefix and a relative-to folder, written relative to it. */
export function FixLink(link: string, folder: UrlLike, prefix: string, relativeTo?: UrlLike | null): string {
  const url = new Url(link);
  if (url.IsAbsolute || url.Fragment === url.FullPath) return link;
  const combined = toUrl(folder).CombinePath(url);
  if (prefix && relativeTo !== undefined && relativeTo !== null) return prefix + combined.ToRelative(relativeTo).FullPath;
  return combined.FullPath;
}

/** Rebases every link under the root (markup text or element); answers the root as a set. */
export function FixLinks(
  root: string | Element | Element[] | JQuery<Node>,
  folder: UrlLike,
  prefix: string,
  relativeTo?: UrlLike | null,
): JQuery<Node> {
  const $ = PageEnv.jQuery();
  // Parsed into an inert document without scripts: nothing in the markup runs or loads here.
  const $root = (typeof root === "string" ? $($.parseHTML(root) as unknown as Element[]) : $(root as Element)) as JQuery<Node>;
  // Markup text gives its own top-level elements, which may carry links themselves.
  const elements = $root.find(SELECTOR).addBack(SELECTOR);

  elements.each((_, node) => {
    const element = node as Element;
    const isPopup = POPUP_CLASSES.some((name) => element.classList.contains(name));
    const ownPrefix = isPopup ? "" : prefix;
    let marked = false;

    const topics = element.getAttribute(TOPICS_ATTRIBUTE);
    if (topics !== null) {
      element.setAttribute(TOPICS_ATTRIBUTE, MapTopicLinks(topics, (link) => FixLink(link, folder, ownPrefix, relativeTo)));
    }

    for (const name of LINK_ATTRIBUTES) {
      const value = element.getAttribute(name);
      if (value === null) continue;
      const fixed = FixLink(value, folder, name === "href" ? ownPrefix : "", relativeTo);
      if (fixed !== value) {
        element.setAttribute(name, fixed);
        marked = true;
      }
    }
    if (marked) element.setAttribute("data-qv-processed-link", "true");
  });
  return $root;
}

Object.assign(CreateNamespace("Utilities"), { FixLink, FixLinks });
