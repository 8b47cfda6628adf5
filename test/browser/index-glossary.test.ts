// The index and glossary panes on the three-pane fixture, over http and from file://: sorted terms
// with their sub-entries, a term's links in a popup, one topic opened as the fragment, See and See
// Also terms followed, a definition dropped down once, both filter boxes, hostile data and axe-core.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { seriousAccessibilityViolations, setUpPageTests, withPage } from "./harness";

const PAGE = "test/fixtures/tripane/TriPane.htm";
const pages = setUpPageTests();

async function built(page: Page): Promise<void> {
  page.setDefaultTimeout(5000);
  await page.waitForSelector("body[data-index-built][data-glossary-built]");
  await page.evaluate(() => ((window as any).jQuery.fx.off = true));
}

/** The label texts of the items of a list, in order. */
function labels(page: Page, selector: string): Promise<string[]> {
  return page.$$eval(selector, (items) => items.map((item) => item.querySelector(".label")?.textContent ?? ""));
}

const indexItem = (page: Page, text: string) => page.locator("#index li.IndexEntry", { has: page.locator(`xpath=./div/span/a[text()="${text}"]`) });
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash));

describe.each(pages.routes)("index and glossary panes over %s", (_name, address) => {
  it("shows the index sorted, lists a term's links, opens a single topic and follows See and See Also", async () => {
    await withPage(pages.browser, address(PAGE), async (page, opened) => {
      await built(page);
      expect(await labels(page, "#index > ul > li")).toEqual([
        "<img src=x onerror=qvProbe('term')>",
        "Antenna",
        "Channels",
        "Colour",
        "Printing",
        "Sprint",
      ]);

      // Several topics: a popup of them, and the term's sub-entries, sorted, once loaded.
      await indexItem(page, "Channels").locator(".label a").click();
      await expect.poll(() => page.$$eval(".link-list-popup a", (links) => links.map((a) => a.textContent))).toEqual(["Channel list", "Joining a channel"]);
      expect(await labels(page, "#index > ul > li:nth-child(3) > ul > li")).toEqual(["private", "public"]);
      expect(await indexItem(page, "Channels").getAttribute("class")).toContain("tree-node-expanded");
      await page.click(".link-list-popup a >> text=Channel list");
      await expect.poll(() => hash(page)).toBe("#Channels.htm");

      // One topic opens at once.
      await indexItem(page, "Antenna").locator(".label a").click();
      await expect.poll(() => hash(page)).toBe("#Antenna.htm");

      // "See Printing, color" is the path Printing:color.
      await indexItem(page, "Colour").locator(".label a").click();
      await expect.poll(() => page.locator("#index .tree-node-selected .label").first().textContent()).toBe("color");
      expect(await hash(page)).toBe("#PrintColour.htm");
      expect(await page.locator("#index .tree-node-selected").count()).toBe(1);

      // A See Also with two targets: the prefix link and two target links; the second leads to its entry.
      const seeAlso = page.locator("#index .IndexTerm.see-also .label");
      expect(await seeAlso.textContent()).toBe("See also: Antenna; Channels");
      await seeAlso.locator("a.seeAlsoLink").nth(1).click();
      await expect.poll(() => page.locator("#index .tree-node-selected > .IndexTerm .label").textContent()).toBe("Channels");

      // The hostile term and titles are text; their addresses run nothing.
      await indexItem(page, "<img src=x onerror=qvProbe('term')>").locator(".label a").click();
      await expect.poll(() => page.locator(".link-list-popup a").count()).toBeGreaterThan(0);
      await page.evaluate(() => document.querySelectorAll<HTMLElement>(".link-list-popup a").forEach((link) => link.click()));
      expect(await page.locator("#index img, .link-list-popup img").count()).toBe(0);
      expect(opened.probes).toEqual([]);
    });
  });

  it("drops a definition down once, sanitised, and opens a glossary term's topic", async () => {
    await withPage(pages.browser, address(PAGE), async (page, opened) => {
      await built(page);
      expect(await labels(page, "#glossary > ul > li")).toEqual(["Channel", "Hostile", "PTT", "Talk group"]);
      const channel = page.locator("#glossary li", { hasText: "Channel" });
      await channel.locator(".GlossaryPageTerm a").click();
      await expect.poll(() => channel.locator(".GlossaryPageDefinition b").textContent()).toBe("shared");
      expect(await channel.getAttribute("data-qv-state")).toBe("open");
      await channel.locator(".GlossaryPageTerm a").click();
      await expect.poll(() => channel.getAttribute("data-qv-state")).toBe("closed");
      expect(await channel.locator(".GlossaryPageDefinition").count()).toBe(1);

      // By keyboard: Enter on a term opens its definition.
      await page.focus("#glossary li:nth-child(3) .GlossaryPageTerm a");
      await page.keyboard.press("Enter");
      await expect.poll(() => page.locator("#glossary li:nth-child(3) .GlossaryPageDefinition em").textContent()).toBe("talk");

      await page.locator("#glossary li", { hasText: "Talk group" }).locator(".GlossaryPageTerm a").click();
      await expect.poll(() => hash(page)).toBe("#Talk Groups.htm");

      // The hostile definition keeps its formatting and loses its script; its script link opens nothing.
      const hostile = page.locator("#glossary li", { hasText: "Hostile" });
      await hostile.locator(".GlossaryPageTerm a").click();
      await expect.poll(() => hostile.locator(".GlossaryPageDefinition i").textContent()).toBe("kept");
      await hostile.locator(".GlossaryPageDefinition a").click().catch(() => undefined);
      expect(await hostile.locator(".GlossaryPageDefinition script, .GlossaryPageDefinition [onerror]").count()).toBe(0);
      expect(await hash(page)).toBe("#Talk Groups.htm");
      expect(opened.probes).toEqual([]);
      expect(await seriousAccessibilityViolations(page)).toEqual([]);
    });
  });

  it("narrows both panes as the reader types, marking the text literally where words match inside", async () => {
    await withPage(pages.browser, address(PAGE), async (page) => {
      await built(page);
      const shownIndex = () => page.$$eval("#index > ul > li > .IndexTerm", (terms) => terms.filter((t) => (t as HTMLElement).style.display !== "none").map((t) => t.textContent));
      const shownGlossary = () => page.$$eval("#glossary > ul > li", (items) => items.filter((i) => (i as HTMLElement).style.display !== "none").map((i) => i.textContent));
      // The index matches at the start of terms only: "pr" keeps Printing and hides Sprint.
      await page.locator("#search-index").pressSequentially("pr");
      expect(await shownIndex()).toEqual(["Printing"]);
      await page.fill("#search-index", "");
      await page.locator("#search-index").press("Backspace");
      expect((await shownIndex()).length).toBe(6);

      // The glossary matches inside terms and marks the letters.
      await page.locator("#search-glossary").pressSequentially("an");
      expect(await shownGlossary()).toEqual(["Channel"]);
      expect(await page.$$eval("#glossary .highlightGlossary", (marks) => marks.map((m) => m.textContent))).toEqual(["an"]);
      await page.fill("#search-glossary", "");
      for (const text of ["(", "<b>", ".*"]) {
        await page.fill("#search-glossary", "");
        await page.locator("#search-glossary").pressSequentially(text);
        expect(await shownGlossary()).toEqual([]);
      }
      expect(await page.locator("#glossary b").count()).toBe(0);
    });
  });

  it("works by keyboard: Tab leaves the popup for the next term, Escape closes it, Space opens a definition", async () => {
    await withPage(pages.browser, address(PAGE), async (page) => {
      await built(page);
      await page.focus("#index > ul > li:nth-child(3) .label a");
      await page.keyboard.press("Enter");
      await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("Channel list");
      await page.keyboard.press("Tab");
      await page.keyboard.press("Tab");
      await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("private");
      expect(await page.locator(".link-list-popup").count()).toBe(0);

      // Escape closes the popup and gives the focus back to the term; Space opens a glossary term.
      await page.focus("#index > ul > li:nth-child(3) .label a");
      await page.keyboard.press("Enter");
      await expect.poll(() => page.locator(".link-list-popup").count()).toBe(1);
      await page.keyboard.press("Escape");
      expect(await page.locator(".link-list-popup").count()).toBe(0);
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Channels");
      await page.focus("#glossary li:nth-child(1) .GlossaryPageTerm a");
      await page.keyboard.press(" ");
      await expect.poll(() => page.locator("#glossary li:nth-child(1) .GlossaryPageDefinition").count()).toBe(1);
    });
  });
});
