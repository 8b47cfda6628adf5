// Link lists under jsdom: the markup built from records (text as text, refused addresses never
// links), following an item, and the ARIA link of the trigger through every way a popup closes.
// Placement needs a layout and is tested in Chromium.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Quorvel } from "../../runtime/foundation/core";
import { overridePageEnv } from "../../runtime/foundation/page-env";
import "../../runtime/foundation/page-utilities";
import {
  CreateLinkListPopup,
  CreateLinkListTree,
  RemoveLinkListPopups,
  type LinkListRecord,
} from "../../runtime/ui/link-lists";
import { CreateDummyToolbarDropdown, CreateToolbarDropdown } from "../../runtime/ui/toolbar-dropdowns";

const $ = (window as unknown as { jQuery: JQueryStatic }).jQuery;
const savedAccessibility = Quorvel.Accessibility;
/**
 * beforeEach assigns a new array. The navigate override reads this variable when it is called, so
 * it writes to the current array and not to an earlier one.
 */
let navigations: string[] = [];

/**
 * The button is put into the body because a detached element cannot take the focus and its clicks
 * would not reach the document. The body is emptied after each test, so ids may repeat between
 * tests.
 */
function button(id: string, attributes: Record<string, string> = {}): HTMLButtonElement {
  const element = document.createElement("button");
  element.id = id;
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  document.body.appendChild(element);
  return element;
}

/** The closers are armed on the next turn. */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Dispatching is synchronous, so the returned event already tells in defaultPrevented whether a
 * handler took the key. Without cancelable that flag would stay false.
 */
function key(target: Element, name: string, shiftKey = false): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { key: name, shiftKey, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

beforeEach(() => {
  $.fx.off = true;
  navigations = [];
  overridePageEnv({ navigate: (address) => navigations.push(address) });
  // The accessibility layer's link, as it names the popup.
  Quorvel.Accessibility = {
    // The random part gives two popups of one test different ids. The prefix stays in front
    // because the tests match the start of the id. Only aria-controls is set here; aria-expanded
    // has to come from the popup code.
    setAriaControls: (trigger: Element, target: Element, prefix: string) => {
      target.id = prefix + "-test-" + Math.random().toString(16).slice(2);
      trigger.setAttribute("aria-controls", target.id);
    },
  };
});

afterEach(() => {
  // Popups go first, while their triggers are still in the body. Emptying the body alone would not
  // take away listeners that were bound on the document.
  RemoveLinkListPopups();
  Quorvel.Accessibility = savedAccessibility;
  document.body.innerHTML = "";
  $.fx.off = false;
});

describe("popup markup", () => {
  // Each record puts markup or script in a different place: the title, the query of a link, and
  // the scheme of a link.
  const hostile: LinkListRecord[] = [
    { Title: 'Calls <img src=x onerror="alert(1)">', Link: "Topics/Calls.htm" },
    { Title: "Gate \"quoted\"", Link: "Topics/Gate.htm?x=\"><b>", Image: "icon.png" },
    { Title: "Script", Link: "javascript:alert(1)" },
  ];

  it("builds titles as text, images and links as attributes, and refused addresses as no links", () => {
    const trigger = button("help", { target: "_blank" });
    const popup = CreateLinkListPopup(hostile, document.body, 10, 10, trigger);
    expect(popup.className).toBe("link-list-popup needs-pie");
    // Had the first title been parsed as markup, its img would sit directly in the link and be
    // counted here. The icon of the second record is found elsewhere in its item.
    expect(popup.querySelectorAll("script, b, li > a > img").length).toBe(0);
    const items = Array.from(popup.querySelectorAll("li"));
    // The leading space appears only in the item with an icon and separates the picture from the
    // title.
    expect(items.map((item) => item.textContent)).toEqual(['Calls <img src=x onerror="alert(1)">', ' Gate "quoted"', "Script"]);
    const links = items.map((item) => item.querySelector("a")!);
    // The quote and the brackets of the second link stay inside the attribute value. The script
    // link keeps its anchor and title but has no href, so null is expected.
    expect(links.map((link) => link.getAttribute("href"))).toEqual(["Topics/Calls.htm", 'Topics/Gate.htm?x="><b>', null]);
    // The target comes from the trigger, not from the record, and is put on the anchor without an
    // address too.
    expect(links.map((link) => link.getAttribute("target"))).toEqual(["_blank", "_blank", "_blank"]);
    const image = items[1].querySelector("img")!;
    expect([image.getAttribute("src"), image.getAttribute("alt")]).toEqual(["icon.png", 'Gate "quoted"']);
    expect(document.activeElement).toBe(links[0]);
  });

  it("gives an empty list an empty popup and leaves the focus", () => {
    const trigger = button("help");
    // The focus has to be set by hand first; otherwise the body would hold it and the check below
    // could not tell that it was left alone.
    trigger.focus();
    const popup = CreateLinkListPopup([], document.body, 0, 0, trigger);
    expect(popup.querySelectorAll("li").length).toBe(0);
    expect(document.activeElement).toBe(trigger);
  });

  it("keeps one popup at a time", () => {
    // The two popups have different triggers, so the limit of one holds for the whole document and
    // not per button.
    CreateLinkListPopup([{ Title: "A", Link: "A.htm" }], document.body, 1, 1, button("one"));
    CreateLinkListPopup([{ Title: "B", Link: "B.htm" }], document.body, 1, 1, button("two"));
    expect(Array.from(document.querySelectorAll(".link-list-popup")).map((popup) => popup.textContent)).toEqual(["B"]);
  });
});

describe("Item_Click", () => {
  // The click is sent in the same turn in which the popup is made, before the closers are armed,
  // so what happens is the work of the item's own handler.
  function clickItem(record: LinkListRecord, target?: string): MouseEvent {
    const trigger = button("help", target ? { target } : {});
    const popup = CreateLinkListPopup([record], document.body, 1, 1, trigger);
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    popup.querySelector("a")!.dispatchEvent(event);
    return event;
  }

  // The first row has an encoded space, an encoded ampersand and a fragment, and expects the same
  // characters back: decoding %26 would split the query value in two.
  it.each([
    ["an ordinary link, as written", "Topic%20A.htm?q=a%26b#part", ["Topic%20A.htm?q=a%26b#part"]],
    ["a script link: nothing", "javascript:alert(1)", []],
    ["an empty link: nothing", "", []],
  ])("follows %s", (_name, link, expected) => {
    const event = clickItem({ Title: "T", Link: link });
    expect(navigations).toEqual(expected);
    // Prevented in all rows, the refused ones included. Otherwise the browser would follow the
    // href itself, in addition to the navigate call.
    expect(event.defaultPrevented).toBe(true);
  });

  it("opens a link with a target in the window of that name", () => {
    // jsdom has no windows to open, so the call is stubbed. It gives null back, as a blocked popup
    // window does, and the item handler has to cope with that.
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    clickItem({ Title: "T", Link: "Other.htm" }, "help-window");
    expect(open).toHaveBeenCalledWith("Other.htm", "help-window");
    // A link goes one way or the other: with a target it opens a window and the current page
    // stays.
    expect(navigations).toEqual([]);
  });
});

describe("ARIA of the trigger", () => {
  // Two records give the focus tests a first and a last link. Only the toolbar flag varies between
  // callers; the other trailing arguments are the same for each popup.
  function open(trigger: HTMLElement, toolbar = false): HTMLElement {
    return CreateLinkListPopup(
      [
        { Title: "A", Link: "A.htm" },
        { Title: "B", Link: "B.htm" },
      ],
      document.body,
      1,
      1,
      trigger,
      "",
      null,
      true,
      true,
      toolbar,
    );
  }

  // A missing attribute reads as null, so the pair ["false", null] says that aria-controls was
  // removed and not just emptied.
  function aria(element: Element): [string | null, string | null] {
    return [element.getAttribute("aria-expanded"), element.getAttribute("aria-controls")];
  }

  it("links the trigger, never the document, to the open popup", () => {
    const trigger = button("help");
    const popup = open(trigger);
    expect(aria(trigger)).toEqual(["true", popup.id]);
    expect(popup.id).toMatch(/^link-list-popup/);
    // A popup built for a trigger must not put its state on html or body, where it would describe
    // the whole page to a screen reader.
    expect(aria(document.documentElement)).toEqual([null, null]);
    expect(document.body.getAttribute("aria-controls")).toBeNull();
  });

  it("names the popup itself when the accessibility layer is not on the page", () => {
    Quorvel.Accessibility = undefined;
    const trigger = button("help");
    const popup = open(trigger);
    // Without the layer the id still starts with the common prefix, and the trigger is linked to
    // it in the same way.
    expect(popup.id).toMatch(/^link-list-popupqv/);
    expect(aria(trigger)).toEqual(["true", popup.id]);
  });

  // Each entry holds a name, the action that closes the popup, and whether the focus has to return
  // to the trigger. A false there means that the focus is not checked, not that it must be
  // elsewhere.
  const closings: Array<[string, (trigger: HTMLElement, popup: HTMLElement) => Promise<void> | void, boolean]> = [
    ["Escape inside the popup", (_trigger, popup) => void key(popup.querySelector("a")!, "Escape"), true],
    ["Escape on the trigger", async (trigger) => {
      await nextTurn();
      key(trigger, "Escape");
    }, false],
    ["a click in the page", async () => {
      await nextTurn();
      document.body.click();
    }, false],
    ["a click on an item", async (_trigger, popup) => {
      await nextTurn();
      (popup.querySelector("a") as HTMLElement).click();
    }, false],
    ["another popup", () => void open(button("other")), false],
  ];

  it.each(closings)("collapses and disarms every closer when %s closes the popup", async (_name, close, focusesTrigger) => {
    const trigger = button("help");
    // The spies are set after the button exists and before the popup is made, so they record what
    // the popup binds. They call through, so the listeners still work. The prototype is spied on
    // because the document and the elements all inherit these methods from it.
    const add = vi.spyOn(EventTarget.prototype, "addEventListener");
    const remove = vi.spyOn(EventTarget.prototype, "removeEventListener");
    const popup = open(trigger);
    // Closers that wait for the next turn have to be armed by now, or there would be nothing to
    // disarm.
    await nextTurn();
    await close(trigger, popup);
    expect(popup.isConnected).toBe(false);
    expect(aria(trigger)).toEqual(["false", null]);
    if (focusesTrigger) expect(document.activeElement).toBe(trigger);
    // What the popup armed on the document and its trigger is gone with it.
    const outside = (calls: typeof add.mock) =>
      calls.calls.filter((_call, i) => calls.contexts[i] === document || calls.contexts[i] === trigger).map((call) => call.slice(0, 2));
    // Each entry is reduced to event name and listener, the pair that removal has to repeat. When
    // another popup does the closing, its own document closers are not in this list, since they
    // wait for a later turn.
    const armed = outside(add.mock);
    // An empty list would make the comparison below pass without proving anything.
    expect(armed.length).toBeGreaterThan(0);
    // Each armed pair must be among the removals; further removals are allowed.
    expect(outside(remove.mock)).toEqual(expect.arrayContaining(armed));
  });

  it("does not close on the click that made it, which reaches the document before the closers are armed", async () => {
    const trigger = button("help");
    // The popup is made while the click is still at the trigger. The same event then bubbles on to
    // the document, where an armed closer would take it for a click in the page.
    trigger.addEventListener("click", () => open(trigger));
    trigger.click();
    // After this wait the closers are armed, so a popup that is still here has outlived both the
    // click and the arming.
    await nextTurn();
    expect(document.querySelectorAll(".link-list-popup").length).toBe(1);
    expect(aria(trigger)[0]).toBe("true");
  });

  it("disarms the closers of a popup that went: a click on its old trigger leaves the newer popup", async () => {
    const first = button("first");
    const second = button("second");
    open(first, true);
    await nextTurn();
    // Opening the second popup removes the first one, whose closer was already armed on the first
    // button.
    const newer = open(second, true);
    await nextTurn();
    // If that closer were still bound, this click would reach it and could close the popup that
    // belongs to the second button.
    first.click();
    expect(newer.isConnected).toBe(true);
    expect(aria(second)[0]).toBe("true");
    // A drop-down made with the toolbar flag closes only on its own button.
    document.body.click();
    expect(newer.isConnected).toBe(true);
    second.click();
    expect(newer.isConnected).toBe(false);
    expect(aria(second)).toEqual(["false", null]);
  });

  it("keeps Tab and Shift+Tab inside the popup", () => {
    const popup = open(button("help"));
    const [first, last] = Array.from(popup.querySelectorAll("a"));
    // A key event made by script moves no focus by itself, so each change of focus here is the
    // work of the popup's handler.
    expect(key(last, "Tab").defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(first);
    expect(key(first, "Tab", true).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(last);
    // Only the two ends wrap around. Tab on the first of two links is left to the browser, which
    // goes on to the next link.
    expect(key(first, "Tab").defaultPrevented).toBe(false);
  });
});

describe("toolbar drop-downs", () => {
  // The container is what decides where a toolbar drop-down is put. appendChild returns the
  // button, so callers reach the container through parentElement.
  function toolbarButton(): HTMLButtonElement {
    const container = document.createElement("div");
    container.className = "popup-container";
    document.body.appendChild(container);
    return container.appendChild(document.createElement("button"));
  }

  it("go into the button's popup container with their class words, and a button outside any is shown nowhere", () => {
    const skin = toolbarButton();
    const container = skin.parentElement;
    const popup = CreateToolbarDropdown([{ Title: "Plain", Link: "default.htm?skinName=Plain" }], skin, "select-skin-drop-down")!;
    expect(popup.parentElement).toBe(container);
    expect(popup.className).toBe("toolbar-button-drop-down select-skin-drop-down needs-pie");
    // This button stands directly in the body. The drop-down is still built and returned but not
    // attached, and the button gets no aria-expanded, since it would announce a popup that is not
    // there.
    const loose = CreateToolbarDropdown([{ Title: "Plain", Link: "x.htm" }], button("loose"), "select-skin-drop-down")!;
    expect(loose.isConnected).toBe(false);
    expect(document.getElementById("loose")!.hasAttribute("aria-expanded")).toBe(false);
  });

  it("sample entries link to this page with its fragment", () => {
    const language = toolbarButton();
    // The trigger is passed here as a jQuery set, where the call above passes a plain element.
    const popup = CreateDummyToolbarDropdown($(language), "select-language-drop-down", "Language")!;
    const links = Array.from(popup.querySelectorAll("a"));
    expect(links.map((link) => link.textContent)).toEqual(["Language1", "Language2"]);
    // The expected address drops everything from the first ? or # and adds the fragment back:
    // page.htm?a=1#x becomes page.htm#x.
    expect(links[0].getAttribute("href")).toBe(window.location.href.replace(/[?#].*$/, "") + window.location.hash);
  });
});

describe("CreateLinkListTree", () => {
  it("replaces the tree, builds its items with the prefix and binds the handler on each item", () => {
    const container = document.createElement("div");
    document.body.appendChild(container);
    const clicked: string[] = [];
    // This tree is there to be replaced: the second call uses the same container, and one list
    // must remain.
    CreateLinkListTree([{ Title: "Old", Link: "old" }], container, null, "#");
    const tree = CreateLinkListTree(
      [
        { Title: "<b>Door</b>", Link: "Door.htm" },
        { Title: "Bad", Link: "javascript:alert(1)" },
      ],
      container,
      null,
      "#",
      (event) => clicked.push((event.currentTarget as Element).textContent ?? ""),
    );
    expect(document.querySelectorAll(".responsive-link-list").length).toBe(1);
    expect(tree.className).toBe("responsive-link-list tree inner");
    const item = tree.querySelector("li")!;
    expect(item.className).toBe("IndexEntry IndexEntryLink tree-node tree-node-leaf");
    // The prefix is put in front of the link as it is, so Door.htm becomes #Door.htm.
    expect(item.querySelector("div.IndexTerm > span.label > a")!.getAttribute("href")).toBe("#Door.htm");
    expect(tree.querySelectorAll("b").length).toBe(0);
    // "#" followed by a script address is an in-page link, no script.
    expect(tree.querySelectorAll("a")[1].getAttribute("href")).toBe("#javascript:alert(1)");
    // The click starts at the link and reaches the handler on its item by bubbling. A single entry
    // in the list shows that neither the replaced tree nor the second item answered.
    (tree.querySelector("a") as HTMLElement).click();
    expect(clicked).toEqual(["<b>Door</b>"]);
  });
});
