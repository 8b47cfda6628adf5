// Micro-content cards on real pages of the search fixture, over http and from file://: a topic with
// FAQ, knowledge and promotion proxies (and three that must be removed), and the search page's
// featured snippet, a truncated card that expands and collapses again.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { setUpPageTests, withPage as openAndRun } from "./harness";

const FIXTURE = "test/fixtures/search/";
const PROXIES = FIXTURE + "Content/Proxies.htm";
const SEARCH = FIXTURE + "Content/Search.htm";

// The fixture's sub-system has no synonyms file of its own, on purpose.
const FIXTURE_MISSING = [/Subsystems\/Extra\/Data\/Synonyms\.(xml|js)/];

const pages = setUpPageTests();

/**
 * Wraps the harness function of the same name, imported as openAndRun, so that each test here
 * allows for the missing synonyms file without passing the pattern itself.
 */
function withPage<T>(address: string, body: (page: Page) => Promise<T>): Promise<T> {
  return openAndRun(pages.browser, address, body, FIXTURE_MISSING);
}

/** Waits until every searching proxy is filled or removed and truncated cards have been measured. */
async function proxiesDone(page: Page): Promise<void> {
  // A removed proxy no longer matches the selector, so it counts as done, and a filled one is
  // recognised by its first card. FAQ proxies are not waited for here.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll(".micro-content-proxy.knowledge, .micro-content-proxy.promotion")).every((proxy) => proxy.querySelector(".micro-content")),
  );
  // Filling comes before measuring, and the attribute appears only with the measurement. Without
  // this second wait a test could read a card's height before its limit is applied.
  await page.waitForFunction(() => Array.from(document.querySelectorAll("#knowledge .micro-content")).every((card) => card.hasAttribute("data-qv-truncated-mode-max-height")));
}

/**
 * Gives one entry per card in document order. A card with neither class yields "", so a card that
 * was never initialised does not pass for a collapsed one.
 */
function cardStates(page: Page, selector: string): Promise<string[]> {
  return page.evaluate(
    (sel) =>
      Array.from(document.querySelectorAll(sel + " .micro-content")).map((card) =>
        card.classList.contains("micro-content-collapsed") ? "collapsed" : card.classList.contains("micro-content-expanded") ? "expanded" : "",
      ),
    selector,
  );
}

/** The state of the index-th card of a container. */
function truncatedCard(page: Page, container: string, index = 0) {
  // Puts the limit found by the script (limit), the override on the element (inline), the height
  // on screen (height) and the height of the whole content (full) side by side. A truncated card
  // has a height equal to its limit and a larger full; an expanded one has height equal to full.
  return page.evaluate(([sel, at]) => {
    const card = document.querySelectorAll(sel + " .micro-content")[at] as HTMLElement;
    const body = card.querySelector(".micro-response") as HTMLElement;
    // A missing element counts as not shown. Only the element's own display is looked at, so a
    // hidden ancestor would go unnoticed.
    const shown = (element: Element | null) => !!element && getComputedStyle(element).display !== "none";
    return {
      state: card.classList.contains("micro-content-collapsed") ? "collapsed" : card.classList.contains("micro-content-expanded") ? "expanded" : "",
      limit: card.getAttribute("data-qv-truncated-mode-max-height"),
      inline: body.style.maxHeight,
      height: Math.round(body.getBoundingClientRect().height),
      full: body.scrollHeight,
      button: shown(card.querySelector(".micro-content-expand")),
      fade: shown(card.querySelector(".micro-content-expand-transition")),
    };
  }, [container, index] as const);
}

/** Clicks the expand button of the index-th card and waits for its animation to end. */
async function clickExpand(page: Page, container: string, index = 0): Promise<void> {
  await page.locator(container + " .micro-content").nth(index).locator(".micro-content-expand").click();
  // A height read during the animation would lie somewhere between the limit and the full height.
  // The wait covers all responses in the container, not just the one clicked.
  await page.waitForFunction((sel) => !(window as any).jQuery(sel + " .micro-response").is(":animated"), container);
}

describe.each(pages.routes)("micro-content proxies in a topic over %s", (_route, address) => {
  it("fill FAQ, knowledge and promotion proxies and remove those with nothing to show", async () => {
    await withPage(address(PROXIES), async (page) => {
      await proxiesDone(page);
      // Everything is gathered in one call, so the values belong to the same moment, and as
      // strings and booleans, since DOM nodes cannot be handed back to the test.
      const shape = await page.evaluate(() => {
        const cards = (id: string) =>
          Array.from(document.querySelectorAll("#" + id + " .micro-content")).map((card) => card.querySelector(".micro-content-phrase span")?.textContent);
        return {
          ids: Array.from(document.querySelectorAll(".micro-content-proxy")).map((element) => element.id),
          faq: document.getElementById("faq")?.className,
          knowledge: document.getElementById("knowledge")?.className,
          promotion: document.getElementById("promotion")?.className,
          titles: Array.from(document.querySelectorAll(".proxy-title")).map((title) => title.textContent),
          faqCards: cards("faq"),
          knowledgeCards: cards("knowledge").sort(),
          promotionCards: cards("promotion"),
          source: (document.querySelector("#knowledge .micro-response-title a") as HTMLAnchorElement | null)?.href ?? null,
          stylesheets: Array.from(document.querySelectorAll("link[data-qv-dynamic]")).map((link) => (link as HTMLLinkElement).href),
          sheetLoaded: Array.from(document.styleSheets).some((sheet) => /Snippets\.css$/.test(sheet.href ?? "")),
          skinPreview: (window as any).isSkinPreview,
        };
      });
      // Removal is proved by this list: proxies left without content are gone from the document,
      // not merely hidden. The one named from-address is among them, as this address has no query.
      expect(shape.ids).toEqual(["faq", "knowledge", "promotion"]);
      // The whole class attribute is compared, so an extra class or a different order fails too.
      // Unlike the other two, the FAQ container does not get the optional-phrase class.
      expect(shape.faq).toBe("micro-content-proxy faq micro-content-container micro-content-drop-down-mode");
      expect(shape.knowledge).toBe("micro-content-proxy knowledge micro-content-container micro-content-optional-phrase micro-content-truncated-mode");
      // No view mode of its own and none in the skin: plain.
      expect(shape.promotion).toBe("micro-content-proxy promotion micro-content-container micro-content-optional-phrase");
      expect(shape.titles).toEqual(["Related answers", "Did you know?"]);
      expect(shape.faqCards).toEqual(["Can two phones ring at once?", "Does the gate stay open?"]);
      // Knowledge cards were sorted before the comparison, so their ranking is left open, while
      // the FAQ order above is fixed. For the same reason the source link below may be either of
      // two pages.
      expect(shape.knowledgeCards).toEqual(["How do I change the ring volume?", "How do I pair a handset?"]);
      expect(shape.promotionCards).toEqual(["How do I open the gate?"]);
      expect(shape.source).toMatch(/\/test\/fixtures\/search\/Content\/(PairHandset|RingTones)\.htm$/);
      // Several cards are on the page but one stylesheet link is allowed, so a sheet must not be
      // added again for each card. The check of document.styleSheets then shows that it was also
      // loaded.
      expect(shape.stylesheets.length).toBe(1);
      expect(shape.stylesheets[0]).toMatch(/\/test\/fixtures\/search\/Content\/Resources\/Stylesheets\/Snippets\.css$/);
      expect(shape.sheetLoaded).toBe(true);
      expect(shape.skinPreview).toBe(false);
    });
  });

  it("open FAQ cards from the phrase line and through ExpandAll", async () => {
    await withPage(address(PROXIES), async (page) => {
      await proxiesDone(page);
      const responseShown = () =>
        page.evaluate(() => Array.from(document.querySelectorAll("#faq .micro-response")).map((body) => getComputedStyle(body).display !== "none"));
      expect(await cardStates(page, "#faq")).toEqual(["collapsed", "collapsed"]);
      expect(await responseShown()).toEqual([false, false]);
      // The second card is clicked so that the first can show that cards open independently: it
      // has to stay collapsed.
      await page.locator("#faq .micro-content").nth(1).locator(".micro-content-phrase span").click();
      expect(await cardStates(page, "#faq")).toEqual(["collapsed", "expanded"]);
      expect(await responseShown()).toEqual([false, true]);
      // One card is already open here. "open" must set the state rather than toggle it, or the
      // second card would close.
      await page.evaluate(() => (window as any).Quorvel.MicroContentHelper.ExpandAll("open"));
      expect(await cardStates(page, "#faq")).toEqual(["expanded", "expanded"]);
      // The button closes a card that ExpandAll opened, so both ways in share one state. It also
      // leaves a mixed pair for "close", which must not open the collapsed card.
      await page.locator("#faq .micro-content").nth(0).locator(".micro-content-drop-down-button").click();
      expect(await cardStates(page, "#faq")).toEqual(["collapsed", "expanded"]);
      await page.evaluate(() => (window as any).Quorvel.MicroContentHelper.ExpandAll("close"));
      expect(await cardStates(page, "#faq")).toEqual(["collapsed", "collapsed"]);
    });
  });

  it("truncate knowledge answers to the style's limit and expand and collapse them", async () => {
    await withPage(address(PROXIES), async (page) => {
      await proxiesDone(page);
      const card = "#knowledge";
      const before = await truncatedCard(page, card);
      // An empty inline value means that the 40 pixels come from the stylesheet and not from a
      // height written by the script.
      expect(before).toMatchObject({ state: "collapsed", limit: "40", inline: "", height: 40, button: true, fade: true });
      // Without content taller than the limit, the expand and collapse steps below would prove
      // nothing.
      expect(before.full).toBeGreaterThan(40);
      await clickExpand(page, card);
      // Inline "none" overrides the stylesheet's limit, so the card grows to the full height
      // measured before the click. The button stays, as it also collapses the card, while the fade
      // goes.
      expect(await truncatedCard(page, card)).toMatchObject({ state: "expanded", inline: "none", height: before.full, button: true, fade: false });
      await clickExpand(page, card);
      // Collapsing has to clear the inline value again; a leftover "none" would keep the
      // stylesheet's 40 pixels from applying.
      expect(await truncatedCard(page, card)).toMatchObject({ state: "collapsed", inline: "", height: 40, button: true, fade: true });
    });
  });

  it("search the query of the address, as text, for a proxy that asks for it", async () => {
    // Without a query this proxy is removed, as the first test shows; with "gate" it stays and
    // holds the one matching card.
    await withPage(address(PROXIES + "?q=gate"), async (page) => {
      await proxiesDone(page);
      expect(await page.evaluate(() => Array.from(document.querySelectorAll("#from-address .micro-content-phrase span")).map((span) => span.textContent))).toEqual([
        "How do I open the gate?",
      ]);
    });
    // Markup in the query has to stay text. Were it inserted as HTML, the image would fail to load
    // and its handler would set the flag read below.
    const hostile = encodeURIComponent('<img src=x onerror="window.__pwned=1">');
    await withPage(address(PROXIES + "?q=" + hostile), async (page) => {
      await proxiesDone(page);
      const after = await page.evaluate(() => ({ pwned: (window as any).__pwned ?? null, left: !!document.getElementById("from-address"), faq: !!document.getElementById("faq") }));
      // The text matches no card, so its proxy is removed like any empty one, and the FAQ proxy
      // shows that the rest of the page was still built.
      expect(after).toEqual({ pwned: null, left: false, faq: true });
    });
  });
});

describe.each(pages.routes)("micro content on the search page over %s", (_route, address) => {
  it("is a truncated card that expands once the skin's style limits it", async () => {
    await withPage(address(SEARCH + "?q=volume"), async (page) => {
      // The attribute is also set when no limit exists, with the value "none", so this wait ends
      // on the unstyled page too.
      await page.waitForFunction(() => {
        const card = document.querySelector(".featured-snippets-container .micro-content");
        return !!card && card.hasAttribute("data-qv-truncated-mode-max-height");
      });
      const placed = await page.evaluate(() => {
        const container = document.querySelector(".featured-snippets-container") as Element;
        return {
          classes: container.className,
          afterHeading: container.previousElementSibling?.id,
          phrase: container.querySelector(".micro-content-phrase span")?.textContent,
          cards: container.querySelectorAll(".micro-content").length,
        };
      });
      expect(placed).toEqual({
        classes: "micro-content-container micro-content-optional-phrase micro-content-truncated-mode featured-snippets-container",
        afterHeading: "results-heading",
        phrase: "How do I change the ring volume?",
        cards: 1,
      });
      const card = ".featured-snippets-container";
      // No skin style on the fixture's page: no limit, so the whole answer shows.
      expect(await truncatedCard(page, card)).toMatchObject({ state: "expanded", limit: "none", inline: "none", button: false, fade: false });

      // The skin narrows: its style now limits the answer, and the next layout pass truncates it.
      await page.addStyleTag({ content: ".featured-snippets-container { width: 200px; } .micro-content-truncated-mode .micro-response { max-height: 30px; overflow: hidden; }" });
      // The new style alone does not make the script measure again. This call does, and it must
      // take a card that stood expanded without a limit to collapsed at 30.
      await page.evaluate(() => (window as any).Quorvel.MicroContentHelper.AdjustMicroContentContainers());
      // Read after the narrowing, because text wrapped at 200 pixels is taller; a full height
      // taken earlier would not match the expanded card below.
      const truncated = await truncatedCard(page, card);
      expect(truncated).toMatchObject({ state: "collapsed", limit: "30", inline: "", height: 30, button: true, fade: true });
      await clickExpand(page, card);
      expect(await truncatedCard(page, card)).toMatchObject({ state: "expanded", inline: "none", height: truncated.full, fade: false });
      await clickExpand(page, card);
      expect(await truncatedCard(page, card)).toMatchObject({ state: "collapsed", inline: "", height: 30, fade: true });
    });
  });

  it("moves the knowledge panel to its narrow-screen slot when the skin hides the wide one", async () => {
    await withPage(address(SEARCH + "?q=pair%20handset"), async (page) => {
      await page.waitForFunction(() => !!document.querySelector(".knowledge-panel-container .micro-content"));
      await page.addStyleTag({ content: "@media (max-width: 700px) { #knowledge-panel { display: none; } }" });
      // Runs a layout pass first and then names the element that holds the panel, so each call
      // both triggers and reports a move.
      const slot = () =>
        page.evaluate(() => {
          (window as any).Quorvel.MicroContentHelper.AdjustMicroContentContainers();
          return document.querySelector(".knowledge-panel-container")?.parentElement?.id;
        });
      expect(await slot()).toBe("knowledge-panel");
      // The second pass changes nothing about the page, so the panel must stay where it is instead
      // of moving back and forth.
      expect(await slot()).toBe("knowledge-panel");
      // At 600 pixels the 700-pixel rule hides the wide slot and the panel moves out; at 1200 the
      // rule no longer applies and it has to return.
      await page.setViewportSize({ width: 600, height: 800 });
      expect(await slot()).toBe("knowledge-panel-middle");
      await page.setViewportSize({ width: 1200, height: 800 });
      expect(await slot()).toBe("knowledge-panel");
    });
  });

  it("builds containers from a SearchPane answer with the helper's own functions", async () => {
    await withPage(address(SEARCH), async (page) => {
      const result = await page.evaluate(async () => {
        const Q = (window as any).Quorvel;
        // The library answers with deferreds, so done is wrapped in a promise to be awaited. The
        // pane is built from the loaded help system, which therefore has to come first.
        const hs = await new Promise<any>((done) => Q.VivAdur.HelpSystem.LoadHelpSystemDefault().done(done));
        const pane = new Q.VivAdur.SearchPane(hs, document.getElementById("searchPane"));
        // "gate" finds the pairing answer too, through the synonym "door".
        const answer = await new Promise<any>((done) => pane.MicroContentSearch("AllFiles", 3, false, "gate OR volume").done(done));
        const style = document.createElement("style");
        style.textContent = ".micro-content-truncated-mode .micro-response { max-height: 20px; overflow: hidden; } .mine { width: 150px; }";
        // The style has to be in the document before InitContainer measures the cards, since the
        // limit of 20 comes from it.
        document.head.appendChild(style);
        const container = Q.MicroContentHelper.BuildContainer("Truncated", "mine");
        // The container is attached before it is filled and measured, as an element outside the
        // document has no layout or computed style.
        document.getElementById("results-heading")?.after(container);
        const sheets: string[] = [];
        Q.MicroContentHelper.PopulateContainer(container, "Truncated", answer.microContent, "", sheets);
        // Comes last because it works on the cards PopulateContainer has added: it measures them
        // and sets their collapsed state.
        Q.MicroContentHelper.InitContainer(container);
        return Array.from(container.querySelectorAll(".micro-content")).map((card: any) => ({
          phrase: card.querySelector(".micro-content-phrase span").textContent,
          state: card.className,
          limit: card.getAttribute("data-qv-truncated-mode-max-height"),
        }));
      });
      expect(result.map((card) => card.phrase).sort()).toEqual(["How do I change the ring volume?", "How do I open the gate?", "How do I pair a handset?"]);
      // The class attribute is compared whole, so a card that also carried the expanded class
      // would fail.
      for (const card of result) expect(card).toMatchObject({ state: "micro-content micro-content-collapsed", limit: "20" });
    });
  });
});
