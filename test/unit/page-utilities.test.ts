import { afterEach, describe, expect, it, vi } from "vitest";
import jQuery from "jquery";
import { Quorvel } from "../../runtime/foundation/core";
import { overridePageEnv } from "../../runtime/foundation/page-env";
import {
  CopyToClipboard,
  CreateEvent,
  EncodeHtml,
  GenerateRandomGUID,
  HasRuntimeFileType,
  IsChromium,
  IsIE,
  IsMicroContentTopic,
  IsRTL,
  IsRuntimeFileType,
  IsTouchDevice,
  PreventDefault,
  SameOriginAsParent,
  SetButtonState,
  ToggleButtonState,
} from "../../runtime/foundation/page-utilities";

const root = document.documentElement;

// The root element outlives each test: a left-over file type would switch on the preview branch of
// SetButtonState, and a left-over style would keep the page right-to-left.
afterEach(() => {
  root.removeAttribute("data-qv-runtime-file-type");
  root.removeAttribute("style");
  document.head.innerHTML = "";
  document.body.innerHTML = "";
});

describe("Utilities namespace", () => {
  it("holds the page utilities by name", () => {
    expect(Quorvel.Utilities.SameOriginAsParent).toBe(SameOriginAsParent);
    expect(Quorvel.Utilities.ToggleButtonState).toBe(ToggleButtonState);
  });
});

describe("runtime file type", () => {
  // HasRuntimeFileType looks for one whole entry between semicolons, with case and blanks
  // counting: "Topic; Default" holds " Default", not "Default". IsRuntimeFileType compares the
  // complete attribute, so "Topic;Default" matches there but is no entry of the list.
  it.each([
    ["Topic;Default", "Topic", true, false],
    ["Topic;Default", "topic", false, false],
    ["Topic;Default", "Default", true, false],
    ["Topic;Default", "Topic;Default", false, true],
    ["Default", "Default", true, true],
    ["Topic; Default", "Default", false, false],
    [null, "Topic", false, false],
  ])("on %j: Has(%j) is %s, Is(...) is %s", (attribute, kind, has, is) => {
    // The null row leaves the attribute off altogether, and both tests must then answer false.
    if (attribute !== null) root.setAttribute("data-qv-runtime-file-type", attribute);
    expect(HasRuntimeFileType(kind)).toBe(has);
    expect(IsRuntimeFileType(kind)).toBe(is);
  });
});

describe("browser and page tests", () => {
  it("IsRTL follows the root element's computed direction", () => {
    expect(IsRTL()).toBe(false);
    root.style.direction = "rtl";
    expect(IsRTL()).toBe(true);
  });

  // The match on Chrome depends on case, as the third row shows. The fourth row is an Internet
  // Explorer without MSIE in its text, so IsIE has to accept another mark as well.
  it.each([
    ["Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36", true, false],
    ["Mozilla/5.0 (X11; Linux x86_64; rv:120.0) Gecko/20100101 Firefox/120.0", false, false],
    ["mozilla chrome lower-case", false, false],
    ["Mozilla/5.0 (Windows NT 10.0; Trident/7.0; rv:11.0) like Gecko", false, true],
    ["Mozilla/4.0 (compatible; MSIE 8.0; Windows NT 6.1)", false, true],
  ])("user agent %j: IsChromium %s, IsIE %s", (ua, chromium, ie) => {
    overridePageEnv({ userAgent: () => ua });
    expect(IsChromium()).toBe(chromium);
    expect(IsIE()).toBe(ie);
  });

  // In the last row ontouchstart is null and there are no touch points: the presence of the
  // property counts, not its value.
  it.each([
    [{ navigator: { maxTouchPoints: 0 } }, false],
    [{ navigator: { maxTouchPoints: 5 } }, true],
    [{ ontouchstart: null, navigator: { maxTouchPoints: 0 } }, true],
  ])("IsTouchDevice of %j is %s", (win, expected) => {
    overridePageEnv({ window: () => win as unknown as Window });
    expect(IsTouchDevice()).toBe(expected);
  });

  // The mark is read from the value attribute of a meta element; the same text in content does not
  // count.
  it.each([
    ['<meta name="x" value="micro-content">', true],
    ['<meta name="x" content="micro-content">', false],
    ['<meta value="Micro-Content">', false],
    ["", false],
  ])("IsMicroContentTopic with %j is %s", (markup, expected) => {
    document.head.innerHTML = markup;
    expect(IsMicroContentTopic()).toBe(expected);
  });
});

describe("SameOriginAsParent", () => {
  // Builds a page at the address own inside a parent. Passing a function lets the parent's href
  // throw at the moment it is read, which is how a browser refuses access to a frame of another
  // origin.
  function frame(own: string, parentHref: string | (() => string)) {
    const parent = {
      location: {
        get href() {
          return typeof parentHref === "function" ? parentHref() : parentHref;
        },
      },
    };
    overridePageEnv({ window: () => ({ parent }) as unknown as Window, href: () => own });
  }

  // Scheme, host and port must all agree. Port 80 is the default for http, so the fourth pair
  // matches although just one address writes it; 8080 against 8081 does not.
  it.each([
    ["https://help.example.org/a/b.htm", "https://help.example.org/c.htm", true],
    ["https://help.example.org/a.htm", "http://help.example.org/a.htm", false],
    ["http://help.example.org:8080/a.htm", "http://help.example.org:8081/a.htm", false],
    ["http://help.example.org:80/a.htm", "http://help.example.org/x.htm", true],
    ["http://help.example.org/a.htm", "http://other.example.org/a.htm", false],
  ])("page %s in parent %s: %s", (own, parentHref, expected) => {
    frame(own, parentHref);
    expect(SameOriginAsParent()).toBe(expected);
  });

  it("answers false when the parent's address may not be read", () => {
    frame("http://a.test/", () => {
      throw new DOMException("Blocked a frame", "SecurityError");
    });
    expect(SameOriginAsParent()).toBe(false);
  });

  // A window shares its own origin, so comparing origins alone would answer true here.
  it("answers false in a top window, whose parent is itself", () => {
    expect(window.parent).toBe(window);
    expect(SameOriginAsParent()).toBe(false);
  });
});

describe("GenerateRandomGUID", () => {
  it("makes page-unique texts that stand as ids, selectors and list words", () => {
    const seen = new Set<string>();
    for (let i = 0; i < 500; i++) {
      const id = GenerateRandomGUID();
      // A leading letter followed by letters, digits and hyphens works after "#" without escaping
      // and contains no blank that would split a list of words.
      expect(id).toMatch(/^[A-Za-z][A-Za-z0-9-]*$/);
      seen.add(id);
    }
    expect(seen.size).toBe(500);
    const id = GenerateRandomGUID();
    document.body.innerHTML = `<span id="${id}"></span>`;
    expect(jQuery("#" + id).length).toBe(1);
  });

  it("skips an id that an element of the page already carries", () => {
    // With random fixed, two ids in a row differ just in their last part, a counter in base 36, so
    // the test can foretell the next id.
    vi.spyOn(Math, "random").mockReturnValue(0.5);
    const first = GenerateRandomGUID();
    // Adds one to the counter in base 36: "-9" becomes "-a" and "-z" becomes "-10". That id is
    // then placed in the page, and the generator must step over it.
    const next = first.replace(/-([0-9a-z]+)$/, (_, n: string) => "-" + (parseInt(n, 36) + 1).toString(36));
    document.body.innerHTML = `<i id="${next}"></i>`;
    const second = GenerateRandomGUID();
    expect(second).not.toBe(next);
    expect(document.getElementById(second)).toBeNull();
  });
});

describe("events and escaping", () => {
  it("PreventDefault cancels native and jQuery events", () => {
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const native = new Event("click", { cancelable: true });
    PreventDefault(native);
    expect(native.defaultPrevented).toBe(true);
    const jq = jQuery.Event("click");
    PreventDefault(jq);
    expect(jq.isDefaultPrevented()).toBe(true);
  });

  it("CreateEvent builds a custom event that listeners added with addEventListener receive", () => {
    const event = CreateEvent("qv_changeMedium", { bubbles: true, cancelable: true, detail: { medium: "mobile" } });
    let received: unknown;
    document.body.addEventListener("qv_changeMedium", (e) => {
      received = (e as CustomEvent).detail;
    });
    const child = document.body.appendChild(document.createElement("div"));
    // Dispatched on a child while the listener sits on the body, so the detail arrives only if the
    // event bubbles.
    child.dispatchEvent(event);
    expect(event.bubbles).toBe(true);
    expect(event.cancelable).toBe(true);
    expect(received).toEqual({ medium: "mobile" });
  });

  it("CreateEvent falls back to a generic bubbling event with the record's fields copied", () => {
    // A window without CustomEvent forces the fallback. The record asks for neither bubbling nor
    // cancelling, yet the event gets both, and detail and medium become plain properties of it.
    overridePageEnv({ window: () => ({ CustomEvent: undefined }) as unknown as Window });
    const event = CreateEvent("qv_x", { detail: 5, medium: "web" }) as Event & { detail: number; medium: string };
    expect(event.type).toBe("qv_x");
    expect(event.bubbles).toBe(true);
    expect(event.cancelable).toBe(true);
    expect(event.detail).toBe(5);
    expect(event.medium).toBe("web");
  });

  // The input counts as plain text, so an entity in it is escaped again: "&amp;" gives
  // "&amp;amp;". Quotes stay as they are, which suits text between tags but not an attribute
  // value.
  it.each([
    ['a & b < c > d "e" \'f\'', 'a &amp; b &lt; c &gt; d "e" \'f\''],
    ["x\u00A0y", "x&nbsp;y"],
    ["&amp;", "&amp;amp;"],
    ["", ""],
  ])("EncodeHtml(%j) gives %j", (text, expected) => {
    expect(EncodeHtml(text)).toBe(expected);
  });

  it("EncodeHtml matches how a text node is serialised", () => {
    const text = "<b>&\u00A0\"'</b>";
    const p = document.createElement("p");
    p.textContent = text;
    expect(EncodeHtml(text)).toBe(p.innerHTML);
  });
});

describe("CopyToClipboard", () => {
  // Two pre elements match, and just the first is copied. Both spellings of the line break become
  // a newline, the non-breaking space becomes an ordinary one, and entities turn back into
  // characters.
  it("copies the first element's text with line breaks and plain spaces, then removes the text area", () => {
    document.body.innerHTML =
      '<div id="wrap"><pre id="code">line&nbsp;1<br>line 2<BR/>&lt;tag&gt; &amp;</pre><pre>other</pre></div>';
    let copied: string | null = null;
    let areaParent: string | undefined;
    const exec = vi.fn((command: string) => {
      // The text area exists only during the copy, so its parent and its selected text have to be
      // recorded inside the command. Reading the selection, not the value, proves that the text
      // was really selected.
      const area = document.querySelector("textarea")!;
      areaParent = area.parentElement?.id;
      copied = command === "copy" ? area.value.substring(area.selectionStart, area.selectionEnd) : null;
      return true;
    });
    (document as unknown as { execCommand: unknown }).execCommand = exec;
    expect(CopyToClipboard(jQuery("pre"))).toBe(true);
    expect(copied).toBe("line 1\nline 2\n<tag> &");
    expect(areaParent).toBe("wrap");
    expect(document.getElementsByTagName("textarea")).toHaveLength(0);
  });

  it("reduces markup to its text and gives the focus back to the copy button", () => {
    document.body.innerHTML = '<div id="c"></div><button id="copy">Copy</button>';
    const el = document.getElementById("c")!;
    el.innerHTML = 'x<img src="missing.png"><span>y</span>';
    // Selecting text in a text area takes the focus, so the button is focused first to show that
    // it gets the focus back.
    document.getElementById("copy")!.focus();
    let copied = "";
    (document as unknown as { execCommand: unknown }).execCommand = () => {
      copied = document.querySelector("textarea")!.value;
      return true;
    };
    CopyToClipboard(el);
    expect(copied).toBe("xy");
    expect(document.activeElement!.id).toBe("copy");
  });

  it("removes the text area and answers false when the copy command fails", () => {
    document.body.innerHTML = '<p id="p">t</p>';
    (document as unknown as { execCommand: unknown }).execCommand = () => {
      throw new Error("not allowed");
    };
    // The error from the command must not reach the caller, and the text area must go even then.
    // An empty jQuery set has no element to copy and also gives false.
    expect(CopyToClipboard(document.getElementById("p")!)).toBe(false);
    expect(document.getElementsByTagName("textarea")).toHaveLength(0);
    expect(CopyToClipboard(jQuery([]))).toBe(false);
  });
});

describe("two-state buttons", () => {
  // The second image has no alternative texts for the states, so its alt has to survive each
  // switch.
  const markup =
    '<button id="b" class="expand-all-button tool" data-state1-class="expand-all-button" ' +
    'data-state2-class="collapse-all-button" data-state1-title="Expand all" data-state2-title="Collapse all" title="Expand all">' +
    '<img id="i1" alt="e" data-state1-alt="Expand" data-state2-alt="Collapse"><img id="i2" alt="keep"></button>';

  function button(): HTMLElement {
    document.body.innerHTML = markup;
    return document.getElementById("b")!;
  }

  it("SetButtonState to 2 swaps class, title and each image's alt and records the state", () => {
    const b = button();
    SetButtonState(b, 2);
    expect(b.getAttribute("data-current-state")).toBe("2");
    // The class of state 1 is taken out and that of state 2 is added at the end:
    // "expand-all-button tool" becomes "tool collapse-all-button". Going back gives "tool
    // expand-all-button", so the original order does not return.
    expect(b.className).toBe("tool collapse-all-button");
    expect(b.title).toBe("Collapse all");
    expect(document.getElementById("i1")!.getAttribute("alt")).toBe("Collapse");
    expect(document.getElementById("i2")!.getAttribute("alt")).toBe("keep");
    SetButtonState(jQuery(b), 1);
    expect(b.className).toBe("tool expand-all-button");
    expect(b.title).toBe("Expand all");
    expect(b.getAttribute("data-current-state")).toBe("1");
  });

  // A button with no recorded state counts as being in state 1, so the first toggle goes to 2.
  it("ToggleButtonState on a button without a state sets state 2, then back to 1", () => {
    const b = button();
    ToggleButtonState(b);
    expect(b.getAttribute("data-current-state")).toBe("2");
    expect(b.classList.contains("collapse-all-button")).toBe(true);
    ToggleButtonState(b);
    expect(b.getAttribute("data-current-state")).toBe("1");
    expect(b.classList.contains("expand-all-button")).toBe(true);
  });

  it("leaves title and classes alone where the state's attributes are absent", () => {
    document.body.innerHTML = '<a id="a" class="x" title="old"></a>';
    const a = document.getElementById("a")!;
    // A missing attribute means no change: the title is not blanked and no class is removed.
    SetButtonState(a, 2);
    expect(a.className).toBe("x");
    expect(a.title).toBe("old");
  });

  it("switches the preview style on skin-preview pages, keeping an escaped copy of the first style", () => {
    document.body.innerHTML = '<a id="a" data-qv-style="color: &quot;red&quot; &amp; more" data-qv-style2="s2"></a>';
    const a = document.getElementById("a")!;
    const original = 'color: "red" & more';
    // Outside a preview page the style attributes are left alone, even though a second style is
    // present.
    SetButtonState(a, 2);
    expect(a.getAttribute("data-qv-style")).toBe(original);
    expect(a.hasAttribute("data-qv-style1")).toBe(false);

    root.setAttribute("data-qv-runtime-file-type", "Topic;SkinPreview");
    SetButtonState(a, 1);
    // The first switch on a preview page stores the current style in data-qv-style1, with &
    // written as an entity, and leaves the style in use as it was.
    expect(a.getAttribute("data-qv-style1")).toBe('color: "red" &amp; more');
    expect(a.getAttribute("data-qv-style")).toBe(original);
    SetButtonState(a, 2);
    expect(a.getAttribute("data-qv-style")).toBe("s2");
    SetButtonState(a, 1);
    // State 1 is now restored from the stored copy, so the text comes back in its escaped form.
    expect(a.getAttribute("data-qv-style")).toBe('color: "red" &amp; more');
  });
});
