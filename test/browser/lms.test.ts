// Learning-management tracking in Chromium against real peers on 127.0.0.1: the fixture course in a
// frameset under scorm-again's SCORM 1.2 and 2004 API objects, and launched by xAPI and by cmi5
// against the learning-record-store stand-in, whose validator checks every statement.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Frame, Page } from "playwright-core";
import { openPage, setUpPageTests, withPage } from "./harness";
import { startLrsStandIn, type LrsStandIn, type ReceivedStatement } from "./lrs-stand-in";

const pages = setUpPageTests();
let lrs: LrsStandIn;
beforeAll(async () => {
  lrs = await startLrsStandIn();
});
// If the store failed to start, lrs is still undefined here, and the optional call keeps a second
// error from covering the first.
afterAll(() => lrs?.close());

const COURSE = "test/fixtures/elearning/";
/**
 * Four questions, hence the four "answered" statements both launch tests expect. The SCORM test
 * looks for the same object under "questions" in the suspend data.
 */
const ANSWERS = { "q-practice": [0], "q-ring": [0], "q-keys": [0, 2], "q-mute": [0] };
// Two of the three test questions right: 67 %, above the pass score of 60 %.
const RESULT = { current: 2, percentage: 2 / 3, passed: true, max: 3, passScore: 0.6 };

/** Runs in a page that has the LMS namespace: waits for the session, then calls one of its operations. */
function sessionCall(where: Page | Frame, operation: string, argument?: unknown): Promise<unknown> {
  // The callback runs in the browser and cannot see this scope, so the operation's name and
  // argument travel as data. When an operation answers with a deferred, the call waits for its
  // done and gives null; a plain answer comes back as it is, with undefined turned into null.
  return where.evaluate(
    ([name, arg]) =>
      new Promise((resolve) => {
        (window as any).Quorvel.LMS.Load().done((session: any) => {
          const answer = arg === undefined ? session[name]() : session[name](arg);
          if (answer && typeof answer.done === "function") answer.done(() => resolve(null));
          else resolve(answer ?? null);
        });
      }),
    [operation, argument] as const,
  );
}

/** Tracks the page as its eLearning page logic does on load; where that logic is on the page, it already has. */
async function track(where: Page | Frame): Promise<void> {
  // The presence of this function stands for page logic that has already tracked. Tracking a
  // second time could add statements, and runCourse waits for exact counts that leave no room for
  // extras.
  const pageLogic = await where.evaluate(() => typeof (window as any).Quorvel.ELearning?.RecordQuestionAnswerData === "function");
  if (!pageLogic) await sessionCall(where, "TrackUserLocation");
}

describe("SCORM in a frameset, with scorm-again as the system", () => {
  for (const version of ["1.2", "2004"]) {
    it(`SCORM ${version}: tracking and submitting write score, location, status and record; reopening resumes`, async () => {
      const opened = await openPage(pages.browser, `${pages.server.origin}/test/fixtures/elearning-lms/scorm.htm?version=${version}`);
      const { page } = opened;
      try {
        // Frames are looked up by address at each call because the reload below replaces them. The
        // slash after "elearning" matters: the host page's own address contains
        // /elearning-lms/scorm.htm and must not match.
        const frameset = () => page.frames().find((f) => /\/elearning\/scorm\.htm/.test(f.url()))!;
        const topicUrl = () => page.frames().find((f) => /\/Content\//.test(f.url()))?.url() ?? "";
        await page.waitForFunction(() => /Intro\.htm$/.test((document.getElementById("course") as any).contentDocument.getElementById("topic")?.contentWindow.location.href ?? ""));
        for (const topic of ["Intro", "Lesson", "Quiz1", "Quiz2"]) {
          // Intro is already showing in the first round, so its src is left alone; assigning it
          // again would reload the topic while it is being tracked.
          await frameset().evaluate((t) => {
            const frame = document.getElementById("topic") as HTMLIFrameElement;
            if (!frame.src.endsWith(`Content/${t}.htm`)) frame.src = `Content/${t}.htm`;
          }, topic);
          // Until the topic has finished loading the address counts as "", which cannot match, so
          // tracking never starts on a half-loaded page. The walk through both frames works
          // because they share the host page's origin.
          await page.waitForFunction((t) => new RegExp(`Content/${t}\\.htm$`).test((document.getElementById("course") as any).contentDocument.getElementById("topic").contentDocument.readyState === "complete" ? (document.getElementById("course") as any).contentDocument.getElementById("topic").contentWindow.location.href : ""), topic);
          await sessionCall(frameset(), "TrackUserLocation");
        }
        await sessionCall(frameset(), "RecordAnswers", ANSWERS);
        await sessionCall(frameset(), "SubmitTest", RESULT);
        // Quiz2 is tracked a second time here, after the submit. The visited list checked below
        // must still hold four pages, so a repeat may not add an entry.
        await sessionCall(frameset(), "TrackUserLocation");

        const run = await page.evaluate(() => {
          const api = (window as any).scormHost.api;
          return { errors: (window as any).scormErrors as string[], sets: (window as any).scormSets as [string, string][], cmi: api.cmi.toJSON() };
        });
        expect(run.errors).toEqual([]);
        // An element can be set several times in a run, and the last value written is the one that
        // counts. An element that was never set gives undefined.
        const last = (name: string) => run.sets.filter(([n]) => n === name).pop()?.[1];
        const record = JSON.parse(last("cmi.suspend_data") ?? "{}");
        expect(record).toMatchObject({ testAttempts: 1, passed: true, questions: ANSWERS });
        expect(record.visited.map((p: string) => p.replace(/^.*\//, ""))).toEqual(["Intro.htm", "Lesson.htm", "Quiz1.htm", "Quiz2.htm"]);
        if (version === "1.2") {
          // Values are compared as strings, so the unrounded score must agree to its last digit:
          // 200 / 3 gives "66.66666666666667". SCORM 1.2 has one lesson_status, where 2004 splits
          // success from completion.
          expect([last("cmi.core.score.raw"), last("cmi.core.score.max"), last("cmi.core.lesson_status"), last("cmi.core.exit")]).toEqual([String(200 / 3), "100", "passed", ""]);
          expect(last("cmi.core.lesson_location")).toMatch(/\/Content\/Quiz2\.htm$/);
        } else {
          expect([last("cmi.score.scaled"), last("cmi.score.raw"), last("cmi.success_status"), last("cmi.completion_status")]).toEqual([String(2 / 3), String(200 / 3), "passed", "completed"]);
          expect(last("cmi.location")).toMatch(/\/Content\/Quiz2\.htm$/);
          // This element is read-only for a course in SCORM 2004, so the pass score may not be
          // written to it.
          expect(run.sets.map(([n]) => n)).not.toContain("cmi.scaled_passing_score");
        }

        // The system keeps the record between launches: the course reopens at the last page tracked.
        await page.reload();
        await page.waitForFunction(() => /Quiz2\.htm$/.test((document.getElementById("course") as any).contentDocument.getElementById("topic")?.contentWindow.location.href ?? ""));
        expect(topicUrl()).toMatch(/Content\/Quiz2\.htm$/);
        expect(await page.evaluate(() => (window as any).scormErrors)).toEqual([]);
        opened.assertNoConsoleErrors();
      } finally {
        // openPage leaves closing to its caller, so this has to happen even when an assertion
        // above throws.
        await page.close();
      }
    });
  }
});

const ACTOR = { objectType: "Agent", name: "Learner", mbox: "mailto:learner@talkvane.example" };
// A store answers 404 for a state or profile that has not been written yet, as the xAPI asks; the browser logs it.
const NOT_YET_STORED = [/status of 404 .*\/xapi\/(?:activities\/state|agents\/profile)\?/];
const verbs = (list: ReceivedStatement[]) => list.map((s) => String(s.statement.verb?.id ?? "").replace(/^.*\//, ""));

/**
 * Opens the launch, tracks the four course pages, then records the answers and submits in one turn,
 * as the complete button does; each page's statements have arrived before the reader moves on.
 */
async function runCourse(page: Page, launch: string): Promise<void> {
  await page.goto(launch);
  await page.waitForURL(/Content\/Intro\.htm/);
  for (const [n, topic] of ["Intro", "Lesson", "Quiz1", "Quiz2"].entries()) {
    // The launch already ends on Intro, so the first round loads nothing. The later addresses
    // carry no launch items: the course itself must hold on to its session from page to page.
    if (!page.url().includes(topic)) await page.goto(`${pages.server.origin}/${COURSE}Content/${topic}.htm`);
    await track(page);
    // Each page sends "experienced" and then "attempted", so the second one marks the page as
    // complete. For Quiz1, n is 2 and the wait ends at exactly three.
    await lrs.waitFor((list) => verbs(list).filter((v) => v === "attempted").length === n + 1);
  }
  // RecordAnswers is not waited for, so its statements and those of the submit have to keep their
  // order by themselves. Resolving on the submit's done keeps the next navigation from cutting it
  // off.
  await page.evaluate(
    ([answers, result]) =>
      new Promise((resolve) =>
        (window as any).Quorvel.LMS.Load().done((session: any) => {
          session.RecordAnswers(answers);
          session.SubmitTest(result).done(resolve);
        }),
      ),
    [ANSWERS, RESULT] as const,
  );
  // This fifth page comes after the submit has ended the session: under xAPI it adds one more pair
  // of statements, under cmi5 it must add none.
  await page.goto(`${pages.server.origin}/${COURSE}Content/Passed.htm`);
  await track(page);
}

describe("xAPI and cmi5 against the learning-record-store stand-in", () => {
  it("xAPI: every statement is valid and in order; the record is kept as the learner's state", async () => {
    lrs.statements.length = 0;
    const query = new URLSearchParams({ endpoint: lrs.endpoint, auth: "Basic " + Buffer.from("course:secret").toString("base64"), actor: JSON.stringify(ACTOR) });
    await withPage(pages.browser, "about:blank", async (page, opened) => {
      await runCourse(page, `${pages.server.origin}/${COURSE}default.htm?${query}`);
      await lrs.waitFor((list) => verbs(list).filter((v) => v === "experienced").length === 5 && verbs(list).filter((v) => v === "attempted").length === 5);
      const page4 = ["experienced", "attempted"];
      expect(verbs(lrs.statements)).toEqual([
        "initialized",
        ...page4, ...page4, ...page4, ...page4,
        "answered", "answered", "answered", "answered",
        "completed", "passed", "terminated",
        ...page4,
      ]);
      expect(lrs.statements.flatMap((s) => s.errors)).toEqual([]);
      const passed = lrs.statements.find((s) => s.statement.verb.id.endsWith("/passed"))!.statement;
      expect(passed.result).toMatchObject({ score: { scaled: 2 / 3, raw: 2, min: 0, max: 3 }, success: true, completion: true });
      // The store can hold several states, so the learner's record is picked out by its "visited"
      // property.
      const state = [...lrs.states.values()].map((text) => JSON.parse(text)).find((value) => "visited" in value);
      expect(state).toMatchObject({ testAttempts: 1, passed: true });
      // The launch address and its credentials never reach the console.
      expect(opened.consoleWarnings.concat(opened.consoleErrors).join("\n")).not.toMatch(/secret|Y291cnNl|endpoint=/);
    }, NOT_YET_STORED);
  });

  it("cmi5: initialized once, completed without success, passed without completion, nothing after terminated", async () => {
    lrs.statements.length = 0;
    const activityId = "https://talkvane.example/au/intercom-basics";
    const launch = lrs.cmi5Launch(ACTOR, activityId);
    await withPage(pages.browser, "about:blank", async (page, opened) => {
      const logged: string[] = [];
      // The page is still blank at this point, so the listener also hears what the launch page
      // itself logs.
      page.on("console", (message) => logged.push(message.text()));
      await runCourse(page, `${pages.server.origin}/${COURSE}default.htm?${launch.query}`);
      await lrs.waitFor((list) => verbs(list).includes("terminated"));
      // The result page tracks after "terminated": give its statements time to arrive, were any sent.
      await page.waitForTimeout(300);
      const allowed = ["experienced", "attempted"];
      expect(verbs(lrs.statements)).toEqual([
        "initialized",
        ...allowed, ...allowed, ...allowed, ...allowed,
        "answered", "answered", "answered", "answered",
        "completed", "passed", "terminated",
      ]);
      expect(lrs.statements.flatMap((s) => s.errors)).toEqual([]);
      const byVerb = (v: string) => lrs.statements.find((s) => s.statement.verb.id.endsWith("/" + v))!.statement;
      expect(byVerb("completed").result.success).toBeUndefined();
      expect(byVerb("passed").result.completion).toBeUndefined();
      expect(byVerb("attempted").result.completion).toBeUndefined();
      expect(lrs.statements.every((s) => s.statement.context?.registration === launch.registration)).toBe(true);
      expect(lrs.statements.every((s) => s.auth === "Basic " + launch.token)).toBe(true);
      // One launch, one fetch address, asked once, although the run loads several pages. A second
      // request would get an error instead of the token, so the course has to keep the token
      // between pages.
      expect([...lrs.fetches.values()]).toEqual([1]);
      expect(logged.join("\n")).not.toContain(launch.token);
    }, NOT_YET_STORED);
  });
});

describe("without a learning-management system", () => {
  for (const [route, address] of pages.routes) {
    it(`${route}: a course page opened alone keeps the record in the tab and starts where it is asked to`, async () => {
      await withPage(pages.browser, address(`${COURSE}Content/Quiz1.htm`), async (page, opened) => {
        await sessionCall(page, "TrackUserLocation");
        await sessionCall(page, "RecordAnswers", { "q-ring": [1] });
        // The record is read from inside Resume's callback, once the session has resumed. A
        // missing entry parses to null and fails the match below.
        const state = await page.evaluate(
          () =>
            new Promise<unknown>((resolve) =>
              (window as any).Quorvel.LMS.Resume(() => resolve(JSON.parse(sessionStorage.getItem("qv-suspend-data-https%3A%2F%2Ftalkvane.example%2Fcourses%2Fintercom-basics")!))),
            ),
        );
        // Recording an answer alone is not an attempt; the count stays at 0 because nothing was
        // submitted.
        expect(state).toMatchObject({ questions: { "q-ring": [1] }, testAttempts: 0 });
        expect((state as { visited: string[] }).visited[0]).toMatch(/Content\/Quiz1\.htm$/);
        expect(opened.consoleWarnings.join("\n")).toContain("no xAPI or cmi5 launch");
      });
    });
  }
});
