/*
 * Checks what SanitizeHtml keeps and removes, mostly by parsing its result back into elements and
 * reading their attributes. The cases cover link addresses by scheme, the extra elements and
 * attributes, script addresses hidden in attributes that hold no address by definition, and the
 * title and address lists of data-qv-topics. HasScriptingAddress is also asked directly. The last
 * group takes DOMPurify off the page, where markup comes back as escaped text, and puts it back
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Quorvel } from "../../runtime/foundation/core";
import { EXTRA_ATTRIBUTES, HasScriptingAddress, SanitizeHtml } from "../../runtime/foundation/sanitize";

/** The sanitised markup as elements, to ask about attributes without string matching. */
function clean(markup: string): HTMLElement {
  // The holder is never attached to the document; it only serves to parse the result.
  const holder = document.createElement("div");
  holder.innerHTML = SanitizeHtml(markup);
  return holder;
}

describe("SanitizeHtml", () => {
  it("is reachable through the namespace tree", () => {
    expect(Quorvel.Utilities.SanitizeHtml).toBe(SanitizeHtml);
  });

  it("keeps an iframe with allowfullscreen and frameborder", () => {
    const frame = clean('<iframe src="Video.htm" allowfullscreen frameborder="0"></iframe>').querySelector("iframe");
    expect(frame?.getAttribute("src")).toBe("Video.htm");
    expect(frame?.hasAttribute("allowfullscreen")).toBe(true);
    expect(frame?.getAttribute("frameborder")).toBe("0");
  });

  it.each([
    "mailto:x",
    "../Topic.htm",
    "Topic.htm",
    "Sub/Topic.htm#part",
    "#anchor",
    "?q=1",
    "/Content/A.htm",
    "2024/notes.htm",
    "http://example.com/a",
    "HTTPS://example.com/a",
    "ftp://example.com/f",
    "ftps://example.com/f",
    "file:///C:/Help/a.htm",
  ])("keeps the link %s", (href) => {
    // getAttribute gives the text as written, not a resolved address, so relative links and the
    // capitals of HTTPS must come through unchanged.
    expect(clean(`<a href="${href}">x</a>`).querySelector("a")?.getAttribute("href")).toBe(href);
  });

  // tel, callto and sms are schemes that DOMPurify accepts by default, so their removal shows that
  // a narrower list of schemes is in force.
  it.each([
    "javascript:x",
    "JavaScript:alert(1)",
    " java\tscript:alert(1)",
    "vbscript:msgbox(1)",
    "tel:123",
    "data:text/html,<b>x</b>",
    "callto:someone",
    "sms:123",
    "unknown:thing",
    "&#106;avascript:alert(1)",
  ])("drops the href %j", (href) => {
    // Escaping the ampersand makes the parser deliver the characters &#106; themselves instead of
    // a j, so the href must also be refused when an entity is still encoded in its value.
    const link = clean(`<a href="${href.replace(/&/g, "&amp;")}">x</a>`).querySelector("a");
    expect(link).not.toBeNull();
    expect(link?.hasAttribute("href")).toBe(false);
  });

  it.each([
    ["img", "src"],
    ["video", "src"],
    ["source", "src"],
    ["audio", "src"],
  ])("drops a data: address on %s %s, which the sanitiser's defaults allow", (tag, attr) => {
    // The end tag is ignored by the parser for img and source, which have no content, so one
    // template serves all four elements.
    const el = clean(`<${tag} ${attr}="data:image/png;base64,iVBORw0KGgo="></${tag}>`).querySelector(tag);
    expect(el).not.toBeNull();
    expect(el?.hasAttribute(attr)).toBe(false);
  });

  it("keeps the conditional-text element with its content", () => {
    // The name with a colon is no standard HTML element; comparing the whole string checks its
    // attribute and its place in the paragraph as well.
    const out = SanitizeHtml('<p>a<quorvel:conditionaltext data-qv-conditions="Web">b</quorvel:conditionaltext></p>');
    expect(out).toBe('<p>a<quorvel:conditionaltext data-qv-conditions="Web">b</quorvel:conditionaltext></p>');
  });

  it.each(["embed", "object", "param"])("keeps the %s element", (tag) => {
    expect(clean(`<div><${tag}></${tag}></div>`).querySelector(tag)).not.toBeNull();
  });

  it("allows exactly the twenty extra attributes", () => {
    expect(EXTRA_ATTRIBUTES).toHaveLength(20);
    // Frozen, so that no importer can widen the list at run time.
    expect(Object.isFrozen(EXTRA_ATTRIBUTES)).toBe(true);
  });

  it.each(EXTRA_ATTRIBUTES.map((a) => [a]))("keeps the attribute %s", (attr) => {
    // Each on an element that the sanitiser keeps (a span unless the attribute belongs elsewhere).
    const host = ["classid", "codebase", "data", "wmode"].includes(attr) ? "object" : "span";
    // The value is harmless on purpose: only the attribute's name decides whether it stays.
    const el = clean(`<${host} ${attr}="v1"></${host}>`).querySelector(host);
    expect(el?.getAttribute(attr)).toBe("v1");
  });

  it("drops script, event handlers and style sheets' script links as the sanitiser always does", () => {
    const out = SanitizeHtml('<b onclick="alert(1)">x</b><script>alert(1)</script><img src=x onerror=alert(1)>');
    expect(out).toBe('<b>x</b><img src="x">');
  });

  it("answers plain text and empty input as they are", () => {
    expect(SanitizeHtml("a &amp; b")).toBe("a &amp; b");
    expect(SanitizeHtml("")).toBe("");
    // Null gives the empty string, not the text "null".
    expect(SanitizeHtml(null as unknown as string)).toBe("");
  });
});

describe("attributes the sanitiser does not check for addresses", () => {
  // Each value hides a scheme differently: by letter case, white space, control or zero-width
  // characters, entities or percent encoding. With &amp;#106; the parser leaves &#106;avascript:
  // in the attribute, and only decoding once more shows javascript:. In javascript%3A it is the
  // colon that is encoded.
  it.each([
    "javascript:alert(1)",
    "  JAVASCRIPT:alert(1)",
    "java\nscript:alert(1)",
    "java&#x09;script:alert(1)",
    "&#x6A;avascript&colon;alert(1)",
    "&amp;#106;avascript:alert(1)",
    "javascript%3Aalert(1)",
    "vbscript:msgbox(1)",
    "livescript:x",
    "data:application/x-shockwave-flash;base64,AAAA",
    "\u0001javascript:alert(1)",
    "java\u200Bscript:alert(1)",
  ])("removes param value %j", (value) => {
    const param = clean(`<object data="movie.swf"><param name="movie" value="${value.replace(/"/g, "&quot;")}"></object>`).querySelector("param");
    // Only the value goes; the param and its name stay.
    expect(param?.getAttribute("name")).toBe("movie");
    expect(param?.hasAttribute("value")).toBe(false);
  });

  // Neither a colon nor the word javascript is enough for removal: in "Step 1: javascript is off"
  // the colon does not follow the scheme's name.
  it.each([
    ["param", "value", "movie.swf"],
    ["input", "value", "Note: read this first"],
    ["span", "title", "Step 1: javascript is off"],
    ["span", "data-x", "plain"],
  ])("keeps %s %s %j", (tag, attr, value) => {
    expect(clean(`<div><${tag} ${attr}="${value}"></div>`).querySelector(tag)?.getAttribute(attr)).toBe(value);
  });

  // The scheme need not open the value: in srcset it follows a comma, and in style it stands
  // inside url().
  it.each([
    ["span", "data-href", "javascript:alert(1)"],
    ["img", "srcset", "a.png 1x, javascript:alert(1) 2x"],
    ["span", "style", "background:url('javascript:alert(1)')"],
    ["span", "title", "data:text/html,<script>alert(1)</script>"],
  ])("removes %s %s %j", (tag, attr, value) => {
    const el = clean(`<div><${tag} ${attr}="${value.replace(/"/g, "&quot;").replace(/</g, "&lt;")}"></div>`).querySelector(tag);
    expect(el).not.toBeNull();
    expect(el?.hasAttribute(attr)).toBe(false);
  });

  it("leaves the page's shared sanitiser without our hooks", () => {
    // This call makes sure that our hooks are already set up before the shared sanitiser is asked
    // directly. On the shared instance they would change the results of other scripts on the page.
    SanitizeHtml("<b>warm up</b>");
    const shared = window.DOMPurify!.sanitize('<input value="javascript:alert(1)">');
    expect(shared).toContain('value="javascript:alert(1)"');
  });

  // "a,data:b" counts because a comma can start a new address. "100% done" holds a percent sign
  // that is no valid escape, which must give false and not an error.
  it.each([
    ["javascript:x", true],
    ["Topic.htm", false],
    ["a,data:b", true],
    ["100% done", false],
    ["x &amp;&amp; y", false],
    ["  JavaScript:alert(1)", true],
    ["java\tscript:alert(1)", true],
    ["vbscript:msgbox(1)", true],
    ["DATA:text/html,<script>alert(1)</script>", true],
    ["Topic%20A.htm?q=a%26b#part", false],
    ["../Content/Start.htm", false],
    ["#Bookmark", false],
    ["https://example.com/help/", false],
    ["mailto:help@example.com", false],
  ])("HasScriptingAddress(%j) is %s", (value, expected) => {
    expect(HasScriptingAddress(value)).toBe(expected);
  });
});

describe("data-qv-topics", () => {
  function topics(value: string): string | null | undefined {
    return clean(`<a class="QVHelpControl" data-qv-topics="${value.replace(/&/g, "&amp;")}">x</a>`)
      .querySelector("a")
      ?.getAttribute("data-qv-topics");
  }

  // Entries are separated by two bars, and title and address by one. An entry is dropped as a
  // whole when its second field has a refused scheme, so B goes although its third field is b.htm.
  // A title without an address stays, and when every entry is dropped the attribute remains,
  // empty.
  it.each([
    ["A|a.htm||B|../b.htm#x", "A|a.htm||B|../b.htm#x"],
    ["A|a.htm||B|javascript:alert(1)||C|http://x/c.htm", "A|a.htm||C|http://x/c.htm"],
    ["A|tel:1||B|data:text/html,x||C|vbscript:x", ""],
    ["A|&#106;avascript:alert(1)||B|b.htm", "B|b.htm"],
    ["A| java\tscript:x||B|b.htm", "B|b.htm"],
    ["A|a.htm|extra||B|unknown:x|b.htm", "A|a.htm|extra"],
    ["Only a title", "Only a title"],
    ["", ""],
  ])("%j becomes %j", (value, expected) => {
    expect(topics(value)).toBe(expected);
  });
});

describe("without the sanitiser on the page", () => {
  // Read while the tests are being collected, before any of them deletes the sanitiser.
  const saved = window.DOMPurify;
  afterEach(() => {
    window.DOMPurify = saved;
  });

  it("answers the markup as escaped text and warns once", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    delete window.DOMPurify;
    expect(SanitizeHtml('<img src=x onerror="alert(1)">')).toBe("&lt;img src=x onerror=&quot;alert(1)&quot;&gt;");
    // Together with the line above this covers the five escaped characters: both quotes, both
    // angle brackets and the ampersand.
    expect(SanitizeHtml("<b>'a' & b</b>")).toBe("&lt;b&gt;&#39;a&#39; &amp; b&lt;/b&gt;");
    expect(warn).toHaveBeenCalledTimes(1);
    // The absence is not remembered: once the sanitiser is back, the next call sanitises again.
    window.DOMPurify = saved;
    expect(SanitizeHtml("<b onclick=x>b</b>")).toBe("<b>b</b>");
  });

  it("treats a sanitiser that cannot work on this page as missing", () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // DOMPurify is both a function that creates instances and an object with isSupported, so the
    // replacement reports no support in both roles.
    const unsupported = Object.assign(() => ({ isSupported: false }), { isSupported: false });
    window.DOMPurify = unsupported as unknown as typeof saved;
    expect(SanitizeHtml("<b>x</b>")).toBe("&lt;b&gt;x&lt;/b&gt;");
  });
});
