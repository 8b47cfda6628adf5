// The eLearning page logic in Chromium on a course without a learning-management system (the empty
// controller, the record in session storage): progress text and bar, feedback for right and wrong
// answers, the complete button, a failed attempt, a retry that passes, the attempts used up, and
// hostile course, question and answer texts that run no script.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openPage, seriousAccessibilityViolations, setUpPageTests, withPage } from "./harness";

const tests = setUpPageTests();
const COURSE = "test/fixtures/elearning-pages/";
// The course ships no learning-management wrapper, and the hostile images of the results point
// nowhere: those failed loads are the pages' only errors.
const ALLOWED = [/elearning-pages\/Resources\/Scripts\/lmsapiwrapper\.js$/, /elearning-pages\/Content\/x$/];

async function progress(page: Page): Promise<[string, string, string]> {
  await page.waitForFunction(() => (document.querySelector(".elearning-progress-text")?.textContent ?? "") !== "");
  await page.waitForFunction(() => getComputedStyle(document.querySelector(".elearning-progress-wrapper")!).opacity === "1");
  return page.$eval(".elearning-progress-wrapper", (wrapper) => [
    wrapper.querySelector(".elearning-progress-text")!.textContent ?? "",
    (wrapper.querySelector(".elearning-progress-bar-inner") as HTMLElement).style.width,
    getComputedStyle(document.querySelector(".multipleChoiceItem")!).opacity,
  ]);
}

/** Selects the answers of a question, submits it, and answers which feedback is shown. */
async function answer(page: Page, id: string, numbers: number[]): Promise<string> {
  const question = page.locator(`[data-qv-question-id="${id}"]`);
  for (const input of await question.locator('input[type="checkbox"]:checked').all()) await input.uncheck();
  for (const n of numbers) await question.locator(`input[value="${n}"]`).check();
  await question.locator(".submitQuestionButton").click();
  return feedbackShown(page, id);
}

/** The classes of the feedback shown, once the fades are over (the old one fades out first). */
async function feedbackShown(page: Page, id: string): Promise<string> {
  const selector = `[data-qv-question-id="${id}"] .topicQuestionFeedback`;
  await page.waitForFunction((all) => jQuery(all).filter(":animated").length === 0 && jQuery(all).filter(":visible").length > 0, selector);
  return page.locator(selector + ":visible").evaluateAll((shown) => shown.map((e) => e.className).join(" | "));
}

async function results(page: Page): Promise<{ status: string; score: string; title: string }> {
  await page.locator(".testResultsProxy .results-title").waitFor();
  return page.$eval(".testResultsProxy", (root) => ({
    status: root.querySelector(".results-status > div")?.className ?? "",
    score: root.querySelector(".results-score span")?.textContent ?? "",
    title: root.querySelector(".results-title")?.textContent ?? "",
  }));
}

describe.each(tests.routes)("eLearning course (%s)", (_route, address) => {
  it("counts progress, checks answers, fails an attempt, passes the retry and then keeps to the result", async () => {
    const opened = await openPage(tests.browser, address(COURSE + "Content/Questions.htm"), { allowConsoleErrors: ALLOWED });
    const { page } = opened;
    try {
      expect(await progress(page)).toEqual(["Page 1 of 2", "50%", "1"]);
      const next = page.locator(".eLearningToolbarProxy .next-topic-button");
      await expect.poll(() => next.isDisabled()).toBe(true);
      expect(await answer(page, "q-tone", [1])).toContain("correctFeedback");
      expect(await answer(page, "q-tone", [0])).toContain("incorrectFeedback");
      expect(await next.isDisabled()).toBe(true);
      expect(await answer(page, "q-keys", [0, 2])).toContain("correctFeedback");
      await expect.poll(() => next.isDisabled()).toBe(false);
      await Promise.all([page.waitForURL(/Last\.htm/), next.click()]);

      expect((await progress(page)).slice(0, 2)).toEqual(["Page 2 of 2", "100%"]);
      const complete = page.locator(".eLearningToolbarProxy .complete-button");
      expect(await complete.textContent()).toBe("Complete");
      expect(await answer(page, "q-hostile", [1])).toContain("incorrectFeedback");
      await Promise.all([page.waitForURL(/Failed\.htm/), complete.click()]);
      const failed = await results(page);
      expect(failed).toEqual({ status: "failed", score: "33.33%", title: "Door course " });
      const hostile = page.locator(".results-question-wrapper").nth(2);
      expect(await hostile.locator(".results-user-answer .answer-content-item").innerText()).toBe("That");
      expect(await hostile.locator(".incorrectFeedback a").getAttribute("href")).toBeNull();

      // One retry is allowed: the test topic opens again, the answers start afresh.
      await page.goto(address(COURSE + "Content/Questions.htm"));
      await progress(page);
      expect(await page.locator("input:checked").count()).toBe(0);
      await answer(page, "q-tone", [1]);
      await answer(page, "q-keys", [0, 2]);
      await Promise.all([page.waitForURL(/Last\.htm/), page.locator(".eLearningToolbarProxy .next-topic-button").click()]);
      await progress(page);
      await answer(page, "q-hostile", [0]);
      await Promise.all([page.waitForURL(/Passed\.htm/), page.locator(".complete-button").click()]);
      expect(await results(page)).toEqual({ status: "passed", score: "100%", title: "Door course " });
      expect(await page.locator(".results-status .passed").innerText()).toContain("Passed");

      // Both attempts are used: a test topic now leads to the result of the last one.
      await Promise.all([page.waitForURL(/Passed\.htm/), page.goto(address(COURSE + "Content/Questions.htm"))]);
      expect(opened.probes).toEqual([]);
      opened.assertNoConsoleErrors();
    } finally {
      await page.close();
    }
  });
});

describe("eLearning questions and keyboard", () => {
  it("answers and submits by keyboard, with no serious accessibility violations", async () => {
    await withPage(
      tests.browser,
      `${tests.server.origin}/${COURSE}Content/Questions.htm`,
      async (page) => {
        await progress(page);
        await page.locator('[data-qv-question-id="q-tone"] input[value="1"]').focus();
        await page.keyboard.press("Space");
        await page.keyboard.press("Tab");
        await page.keyboard.press("Enter");
        expect(await feedbackShown(page, "q-tone")).toContain("correctFeedback");
        expect(await seriousAccessibilityViolations(page, "main")).toEqual([]);
      },
      ALLOWED,
    );
  });
});
