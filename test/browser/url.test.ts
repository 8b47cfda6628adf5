// Topic-link clicks on a real page, served over http and opened from file://: in-page links move
// only the fragment, topic links navigate with the page's skin, other links are left to the browser.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { setUpPageTests, withPage, WITHOUT_DESCRIPTOR } from "./harness";

/**
 * Called while the file is being collected, because describe.each below needs pages.routes before
 * any test runs. pages.browser is read only inside the test bodies.
 */
const pages = setUpPageTests();

const TOPIC = "test/fixtures/url/Content/Topic.htm";

/**
 * Reads the list the fixture page keeps on its window. evaluate hands back a serialised copy, so
 * entries the page adds later do not show up in a result already taken.
 */
function hashchanges(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { hashchanges: string[] }).hashchanges);
}

describe.each(pages.routes)("over %s", (_route, address) => {
  it("an in-page link changes only the fragment and raises hashchange at once", async () => {
    await withPage(pages.browser, address(TOPIC + "?skinName=Dark"), async (page) => {
      const before = page.url();
      // Click and read share one evaluate call, so the browser gets no chance to deliver a queued
      // event in between: the single entry expected here must have been added during the click
      // itself.
      const seen = await page.evaluate(() => {
        document.getElementById("inpage")!.click();
        return (window as unknown as { hashchanges: string[] }).hashchanges.slice();
      });
      expect(seen).toEqual(["#section"]);
      // The second entry for the same click arrives later. Without this wait the exact two-entry
      // comparison below would race with it.
      await page.waitForFunction(() => (window as unknown as { hashchanges: string[] }).hashchanges.length >= 2);
      expect(page.url()).toBe(before + "#section");
      expect(await hashchanges(page)).toEqual(["#section", "#section"]);
    }, WITHOUT_DESCRIPTOR);
  });

  it("a topic link opens with the page's skin and the link's items", async () => {
    await withPage(pages.browser, address(TOPIC + "?skinName=Dark"), async (page) => {
      // The wait is set up together with the click, so the navigation cannot slip past it.
      await Promise.all([page.waitForURL(/Other\.htm/), page.click("#topic")]);
      expect(page.url()).toBe(address("test/fixtures/url/Content/Other.htm?skinName=Dark&tocpath=A%7CB#top"));
    }, WITHOUT_DESCRIPTOR);
  });

  // The topic is opened without a query here, and the expected addresses have none either.
  it.each([
    ["#plain", "Other.htm"],
    ["#absolute-other", "Other.htm#part"],
  ])("the link %s is followed by the browser", async (selector, expected) => {
    await withPage(pages.browser, address(TOPIC), async (page) => {
      await Promise.all([page.waitForURL(/Other\.htm/), page.click(selector)]);
      expect(page.url()).toBe(address("test/fixtures/url/Content/" + expected));
      expect(await page.title()).toBe("Other");
    }, WITHOUT_DESCRIPTOR);
  });

  it("an absolute link to this page changes only the fragment", async () => {
    await withPage(pages.browser, address(TOPIC), async (page) => {
      await page.click("#absolute-same");
      await page.waitForFunction(() => (window as unknown as { hashchanges: string[] }).hashchanges.length >= 1);
      expect(page.url()).toBe(address(TOPIC + "#part"));
      expect(await page.title()).toBe("Topic");
    }, WITHOUT_DESCRIPTOR);
  });
});
