/*
 * Holds code back until the page's table-of-contents lists are filled, then looks up a bookmark,
 * opens the toggler that hides it and scrolls to it; these tests pin down both halves. The lists
 * report that they are filled with a loaded event, which the tests raise by hand. The scrolling
 * tests insert the markup first and register the stub effects on it second, then read what the
 * stub recorded and how often scrollTop was set on the root element.
 */
import { describe, expect, it, vi } from "vitest";
import { overridePageEnv } from "../../runtime/foundation/page-env";
import { OnTopicHashChange, ScrollToBookmark, WhenTocListsBuilt } from "../../runtime/ui/topic-bookmarks";
import { useStubEffects } from "./topic-stubs";

const stub = useStubEffects();

/**
 * An Event built without options does not bubble, so this stands for the list's own signal.
 */
const loaded = (list: Element) => list.dispatchEvent(new Event("loaded"));

describe("waiting for the table-of-contents lists", () => {
  it("runs at once without lists, or when every list already holds markup", () => {
    const step = vi.fn();
    WhenTocListsBuilt(step);
    document.body.innerHTML = '<ul data-qv-toc=""><li>Built</li></ul>';
    WhenTocListsBuilt(step);
    expect(step).toHaveBeenCalledTimes(2);
  });

  it("with three lists of which one is built, runs when the other two have raised loaded", () => {
    // The second list holds nothing but white space and still counts as unbuilt, so two lists are
    // left to wait for.
    document.body.innerHTML = '<ul data-qv-toc=""><li>Built</li></ul><ul data-qv-toc="">  </ul><ul data-qv-toc=""></ul>';
    const [, second, third] = Array.from(document.querySelectorAll("ul"));
    const step = vi.fn();
    WhenTocListsBuilt(step);
    loaded(second);
    // The repeat must not stand in for the third list: a plain countdown from 2 would reach 0 here
    // and run the step too early.
    loaded(second);
    expect(step).not.toHaveBeenCalled();
    loaded(third);
    expect(step).toHaveBeenCalledTimes(1);
  });

  it("never replays an old wait when a list raises loaded again; each call runs once", () => {
    document.body.innerHTML = '<ul data-qv-toc=""></ul>';
    const list = document.querySelector("ul")!;
    const first = vi.fn();
    const second = vi.fn();
    WhenTocListsBuilt(first);
    WhenTocListsBuilt(second);
    loaded(list);
    loaded(list);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
  });

  it("counts only the list's own event, not one bubbling from inside it", () => {
    document.body.innerHTML = '<ul data-qv-toc=""></ul>';
    const list = document.querySelector("ul")!;
    const step = vi.fn();
    WhenTocListsBuilt(step);
    // The li is added after the wait began, so the list was still empty when it was examined. The
    // li's event does reach the list by bubbling, but with the li as its target.
    const inner = list.appendChild(document.createElement("li"));
    inner.dispatchEvent(new Event("loaded", { bubbles: true }));
    expect(step).not.toHaveBeenCalled();
    loaded(list);
    expect(step).toHaveBeenCalledTimes(1);
  });
});

describe("scrolling to a bookmark", () => {
  // The last name in the toggler reads, once parsed, as a quote, a bracket, a b in angle brackets
  // and a star. Pasted into an attribute selector, the quote and bracket would end it early.
  const page = `
    <a class="QVToggler" id="tog" data-qv-targets="Sec">Section</a>
    <div data-qv-target-name="Sec"><p><a name="in section"></a>text</p><p id="by-id">x</p><a name='"]&lt;b&gt;*'></a></div>
    <p><a name="outside"></a></p>`;

  // The last two columns are the arguments recorded for each opening of the toggler (false means
  // no animation) and the number of scrolls. For example, in%20section must be decoded to "in
  // section" to match, giving one opening and one scroll.
  it.each([
    ["a name inside a closed toggler opens it without animation", "in%20section", [false], 1],
    ["an id is the fallback", "by-id", [false], 1],
    ["selector and markup characters are only compared", encodeURI('"]<b>*'), [false], 1],
    ["a bookmark outside every effect opens nothing", "outside", [], 1],
    ["an unknown name opens and scrolls nothing", "nowhere", [], 0],
    ["a malformed escape names no bookmark", "in%2section%", [], 0],
    ["an empty name does nothing", "", [], 0],
  ])("%s", (_name, bookmark, opened, scrolls) => {
    document.body.innerHTML = page;
    stub.current.register();
    // Spying on the setter counts each assignment, so the test needs no real layout and no change
    // of position.
    const scroll = vi.spyOn(document.documentElement, "scrollTop", "set");
    expect(() => ScrollToBookmark(bookmark)).not.toThrow();
    expect(stub.current.controls[0].opened).toEqual(opened);
    expect(scroll).toHaveBeenCalledTimes(scrolls);
  });

  it("scrolls only once the lists are built", () => {
    document.body.innerHTML = page + '<ul data-qv-toc=""></ul>';
    stub.current.register();
    const scroll = vi.spyOn(document.documentElement, "scrollTop", "set");
    ScrollToBookmark("outside");
    expect(scroll).not.toHaveBeenCalled();
    loaded(document.querySelector("ul")!);
    expect(scroll).toHaveBeenCalledTimes(1);
  });

  it("takes the fragment of a hash change, invalid characters removed", () => {
    document.body.innerHTML = page;
    stub.current.register();
    // The toggler opens only if the name looked up is "in section", so both the javascript: prefix
    // and the ?x=1 tail have to be gone before the lookup.
    overridePageEnv({ href: () => "http://127.0.0.1/help/Content/Topic.htm#javascript:in%20section?x=1" });
    OnTopicHashChange();
    expect(stub.current.controls[0].opened).toEqual([false]);
  });
});
