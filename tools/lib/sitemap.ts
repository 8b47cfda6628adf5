// Sitemap.xml of a target (Sitemap protocol 0.9): the pages a reader lands on and the content files
// that search engines may list, each as an absolute address under the target's published address.
import { escapeText } from "./markup";

export const SITEMAP_PATH = "Sitemap.xml";
export const SITEMAP_NAMESPACE = "http://www.sitemaps.org/schemas/sitemap/0.9";

const CONTENT_PAGE = /^Content\/.+\.htm$/;
const CONTENT_IMAGE = /^Content\/.+\.(?:png|svg|gif|jpe?g|bmp)$/i;
const AUTHORS_SCRIPT = /^Content\/Resources\/Scripts\/[^/]+\.js$/;
const LISTED_STYLESHEET = "Content/Resources/Stylesheets/PatternedRows.css";

/** The target's files that the site map lists, in its order: pages, start page, images, scripts, stylesheet, descriptor copy. */
export function sitemapEntries(files: Iterable<string>): string[] {
  const all = [...files].sort();
  return [
    ...all.filter((p) => CONTENT_PAGE.test(p)),
    ...all.filter((p) => p === "default.htm"),
    ...all.filter((p) => CONTENT_IMAGE.test(p)),
    ...all.filter((p) => AUTHORS_SCRIPT.test(p)),
    ...all.filter((p) => p === LISTED_STYLESHEET),
    ...all.filter((p) => p === "default.qvwebhelp"),
  ];
}

/** An address of a root-relative path: each segment percent-encoded, "/" kept. */
export function sitemapLocation(baseUrl: string, relativePath: string): string {
  return baseUrl + relativePath.split("/").map(encodeURIComponent).join("/");
}

export function writeSitemap(baseUrl: string, files: Iterable<string>): string {
  const lines = ['<?xml version="1.0" encoding="UTF-8"?>', `<urlset xmlns="${SITEMAP_NAMESPACE}">`];
  for (const p of sitemapEntries(files)) {
    lines.push("    <url>", `        <loc>${escapeText(sitemapLocation(baseUrl, p))}</loc>`, "    </url>");
  }
  lines.push("</urlset>");
  return lines.join("\n") + "\n";
}
