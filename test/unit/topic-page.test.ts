/*
 * Brings a topic page to life, both when the help system has loaded and when content is inserted
 * later. On load, the page's browse-sequence position goes to the help system and a hashchange
 * event is raised, except for a community topic. Inserted content passes through InitContent,
 * which binds handlers under the given root by way of the registered content hook. The tests
 * replace the help system with a one-method stub and must set it before calling
 * OnTopicHelpSystemLoad.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { InitContent, LoadHandlers } from "../../runtime/foundation/content-hooks";
import { overridePageEnv } from "../../runtime/foundation/page-env";
import type { HelpSystem } from "../../runtime/model/help-system";
import { Init, OnTopicHelpSystemLoad } from "../../runtime/ui/topic-page";
import { ResetTopicState, SetTopicHelpSystem } from "../../runtime/ui/topic-state";

afterEach(() => {
  document.body.innerHTML = "";
  ResetTopicState();
});

/**
 * The cast lets the stub offer one method; start-up code that called another would throw. The mock
 * is returned so that a test can read the arguments passed to it.
 */
function withBrowseSequence(): ReturnType<typeof vi.fn> {
  const set = vi.fn();
  SetTopicHelpSystem({ SetBrowseSequencePath: set } as unknown as HelpSystem);
  return set;
}

describe("the topic page's start once the help system has loaded", () => {
  // The last column is the fragment as it must arrive, still encoded. The second one ends in an
  // incomplete escape, on which decodeURIComponent throws, so decoding it unguarded would stop the
  // start before the position is shown.
  it.each([
    ["a plain fragment", "#part?x=1", "part?x=1"],
    ["a broken escape", "#%E0%A4%A%", "%E0%A4%A%"],
    ["markup", "#%3Cimg%20src=x%3E", "%3Cimg%20src=x%3E"],
  ])("%s: the browse-sequence position is still shown", (_name, fragment, urlFragment) => {
    const set = withBrowseSequence();
    // The query stands before the fragment. In the first case the ?x=1 follows the # and so
    // belongs to the fragment, giving part?x=1.
    overridePageEnv({ href: () => "http://127.0.0.1/help/Content/Topic.htm?BrowseSequencesPath=Basics" + fragment });
    const hashChanges = vi.fn();
    window.addEventListener("hashchange", hashChanges);
    try {
      expect(() => OnTopicHelpSystemLoad()).not.toThrow();
    } finally {
      window.removeEventListener("hashchange", hashChanges);
    }
    // The overridden address causes no navigation in the browser, so this one event was raised by
    // the page code itself.
    expect(hashChanges).toHaveBeenCalledTimes(1);
    expect(set).toHaveBeenCalledTimes(1);
    expect(set.mock.calls[0][0]).toBe("Basics");
    expect(set.mock.calls[0][1].FullPath).toBe(urlFragment);
  });

  it("a community topic raises no hash change", () => {
    withBrowseSequence();
    overridePageEnv({ href: () => "http://127.0.0.1/help/Content/Topic.htm#part" });
    // The address has a fragment as in the cases above; this class on the root is what suppresses
    // the event. It is removed in finally because the shared clean-up leaves the root alone.
    document.documentElement.classList.add("vessaTopic");
    const hashChanges = vi.fn();
    window.addEventListener("hashchange", hashChanges);
    try {
      OnTopicHelpSystemLoad();
    } finally {
      window.removeEventListener("hashchange", hashChanges);
      document.documentElement.classList.remove("vessaTopic");
    }
    expect(hashChanges).not.toHaveBeenCalled();
  });
});

describe("setting up inserted content", () => {
  it("binds the links and toolbar buttons under the inserted root only, through the content hook", async () => {
    // The hook is set at document ready.
    await new Promise((done) => window.setTimeout(done, 0));
    expect(typeof LoadHandlers.Get("QuorvelTopic")).toBe("function");
    document.body.innerHTML = '<button class="print-button" id="outside">Print</button><div id="card"><button class="print-button">Print</button></div>';
    const print = vi.spyOn(window, "print").mockImplementation(() => undefined);
    InitContent(document.getElementById("card")!);
    // This button has the same class but lies outside the root passed to InitContent, so its click
    // must not print.
    document.getElementById("outside")!.click();
    expect(print).not.toHaveBeenCalled();
    (document.querySelector("#card .print-button") as HTMLElement).click();
    expect(print).toHaveBeenCalledTimes(1);
  });

  it("binds each link, help control and toolbar button once when content holding set-up content is set up", () => {
    document.body.innerHTML = '<div id="outer"><div id="card"><a class="QVPopupThumbnailPopup" href="#">t</a><button class="print-button">Print</button></div></div>';
    const print = vi.spyOn(window, "print").mockImplementation(() => undefined);
    const thumb = vi.fn();
    // The thumbnail handler is supplied through the global Quorvel.Topic, which is created here if
    // absent. The mock is deleted afterwards so that it does not reach other tests.
    const topic = ((window as unknown as { Quorvel: { Topic: Record<string, unknown> } }).Quorvel.Topic ??= {});
    topic.ThumbPopup_Click = thumb;
    try {
      InitContent(document.getElementById("card")!);
      // The outer element contains the card that was just set up, so its link and button are met a
      // second time. Binding them again would make one click print twice and give counts of 2
      // instead of 1.
      InitContent(document.getElementById("outer")!);
      (document.querySelector(".print-button") as HTMLElement).click();
      (document.querySelector("a") as HTMLElement).click();
    } finally {
      delete topic.ThumbPopup_Click;
    }
    expect([print.mock.calls.length, thumb.mock.calls.length]).toEqual([1, 1]);
  });

  it("hides the links to the frameset in a topic shown in the topic frame", () => {
    // The window name topic is what marks the page as shown in the topic frame.
    overridePageEnv({ window: () => Object.assign(Object.create(window), { name: "topic" }) as Window });
    document.body.innerHTML = '<a class="QVVivAdurFramesetLink" href="../default.htm">Open the help</a>';
    Init(document);
    expect((document.querySelector("a") as HTMLElement).style.display).toBe("none");
  });
});
