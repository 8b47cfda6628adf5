// Topic feedback, comments, the login dialog and community search results on the feedback
// fixture, over http on 127.0.0.1 and from file://, against the service's stand-in.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { setUpPageTests, withPage, type OpenedPage } from "./harness";
import { routeFeedbackRequests, startFeedbackStandIn, type FeedbackStandIn } from "./feedback-stand-in";

const FIXTURE = "test/fixtures/feedback/";
// The fixture has no search index and no alias file: content searches find nothing.
const MISSING = [/feedback\/Data\/(Search|Alias)/];
const READER_ID = "3f2a9c1e-0000-4000-8000-00000000abcd";

const pages = setUpPageTests();
/**
 * Shared by the tests of this file and filled in beforeAll, so it may be read inside hooks and
 * tests but not while the describe blocks are being collected.
 */
let standIn: FeedbackStandIn;

beforeAll(async () => {
  standIn = await startFeedbackStandIn();
});
afterAll(async () => {
  // If the start failed, the variable is still undefined; the optional call keeps this hook from
  // adding a second error to the first.
  await standIn?.close();
});
// A reset empties the request list, sets the status counter back to 0 and puts a new default
// config object in place. Request counts therefore start from zero in each test, and a test has to
// write its settings through standIn.config rather than through a reference kept from earlier.
beforeEach(() => standIn.reset());

// The stand-in's routes go on the page's context before the fixture page loads.
function withOpened(address: string, body: (opened: OpenedPage) => Promise<void>): Promise<void> {
  return withPage(pages.browser, address, (_page, opened) => body(opened), {
    allowConsoleErrors: MISSING,
    // Runs when a page is opened, not when the file loads, so standIn is already set by then.
    // Without the route the page's requests would go to the descriptor's host instead of the local
    // server.
    prepare: (context) => routeFeedbackRequests(context, standIn),
  });
}

/**
 * Waits until the stars' states equal the expected list, because the average arrives by a request
 * after the page has loaded. "2" is a lit star and "1" an unlit one; a star without the attribute
 * counts as an empty text, so the wait goes on until the states are set.
 */
async function litStars(page: Page, expected: string[]): Promise<void> {
  await page.waitForFunction(
    (want) => Array.from(document.querySelectorAll(".star-button")).map((star) => star.getAttribute("data-current-state") ?? "").join() === want.join(),
    expected,
  );
}

/**
 * The entities decode to real angle brackets when the XML is parsed, so the page receives names
 * and bodies that contain tags. c2 has an empty DateUTC beside a Date, and the nesting is three
 * deep: c1 holds c2, which holds c3.
 */
const HOSTILE_COMMENTS = `<Comments>
  <Comment User="Ada &lt;img src=x onerror=qvProbe('name')&gt;" DateUTC="2026-12-01 10:00" Subject="Gate" CommentID="c1">
    <Body>&lt;script&gt;qvProbe('body')&lt;/script&gt;The gate opens.</Body>
    <Comments>
      <Comment User="Ben" DateUTC="" Date="2026-12-02" Subject="Re: Gate" CommentID="c2">
        <Body>Mine too.</Body>
        <Comments><Comment User="Cy" DateUTC="2026-12-03" Subject="Re: Re" CommentID="c3"><Body>Thanks</Body></Comment></Comments>
      </Comment>
    </Comments>
  </Comment>
</Comments>`;

describe.each(pages.routes)("feedback over %s", (_route, address) => {
  it("a topic logs its view once, lights the average, takes a rating and shows and adds comments as text", async () => {
    // Set before the page opens, since the comments are requested while the topic loads.
    standIn.config.commentsXml = HOSTILE_COMMENTS;
    await withOpened(address(FIXTURE + "Content/Topic.htm"), async ({ page, probes }) => {
      // The default average is 60, and with five stars one star is worth 20: 60 / 20 gives three
      // lit and two unlit.
      await litStars(page, ["2", "2", "2", "1", "1"]);
      await page.waitForSelector(".comments .comment:not(.qv-template)");
      const log = await standIn.waitFor("LogTopic2");
      // The first three parameters are the handler, the script id and a unique id, which the next
      // check covers by name; slice(3) leaves the method's own values. The absent CSHID travels in
      // the query as the text "null".
      expect(log.map((request) => request.params.slice(3))).toEqual([[["TopicID", "topic-7"], ["CSHID", "null"]]]);
      expect(log[0].params.slice(0, 3).map(([key]) => key)).toEqual(["OnComplete", "ScriptID", "UniqueID"]);
      // The two classes may be set in either order, so the pattern accepts both.
      expect(await page.evaluate(() => document.documentElement.className)).toMatch(/feedback-active.*has-topic|has-topic.*feedback-active/);

      // Three generations, each inside its parent; the service's markup stays text.
      const rendered = await page.$$eval(".comments .comment:not(.qv-template)", (comments) =>
        comments.map((comment) => ({
          id: comment.getAttribute("data-qv-comment-id"),
          parent: comment.parentElement?.closest(".comment")?.getAttribute("data-qv-comment-id") ?? null,
          user: comment.querySelector(".username")?.textContent,
          time: comment.querySelector(".timestamp")?.textContent,
          body: comment.querySelector(".body")?.textContent,
        })),
      );
      // c2 shows its Date value because its DateUTC is empty. The parent ids prove the nesting,
      // and the tags in c1 come back from textContent character by character.
      expect(rendered).toEqual([
        { id: "c1", parent: null, user: "Ada <img src=x onerror=qvProbe('name')>", time: "2026-12-01 10:00", body: "<script>qvProbe('body')</script>The gate opens." },
        { id: "c2", parent: "c1", user: "Ben", time: "2026-12-02", body: "Mine too." },
        { id: "c3", parent: "c2", user: "Cy", time: "2026-12-03", body: "Thanks" },
      ]);
      expect(await page.locator(".comments img, .comments script").count()).toBe(0);

      // The fourth of five stars is 80 per cent; the average is fetched again afterwards.
      standIn.config.average = 100;
      await page.locator(".star-button").nth(3).click();
      const rating = await standIn.waitFor("SubmitRating");
      expect(rating[0].params.slice(3)).toEqual([["TopicID", "topic-7"], ["Rating", "80"], ["Comment", "null"]]);
      // Five lit stars can come only from the new average of 100: the old 60 lights three, and the
      // submitted 80 would light four.
      await litStars(page, ["2", "2", "2", "2", "2"]);
      // From the keyboard: Enter on the second star.
      await page.locator(".star-button").nth(1).focus();
      await page.keyboard.press("Enter");
      // The list holds both ratings in order of arrival, so index 1 is the keyboard's: the second
      // of five stars is 40.
      expect((await standIn.waitFor("SubmitRating", 2))[1].get("Rating")).toBe("40");

      // An anonymous reply: the name is kept for the next page.
      await page.locator(".comment[data-qv-comment-id='c2'] > .buttons .reply-comment-button").click();
      // The child combinator matters here: c3 lies inside c2, and a plain descendant selector
      // could also match a form of that inner comment.
      const reply = page.locator(".comment[data-qv-comment-id='c2'] > .comment-form-wrapper");
      await reply.locator(".username-field").fill("Dee");
      await reply.locator(".subject-field").fill("Re: <b>");
      await reply.locator(".body-field").fill("a & b");
      await reply.locator(".comment-submit").click();
      const added = await standIn.waitFor("AddComment");
      expect(added[0].params.slice(3)).toEqual([
        ["TopicID", "topic-7"],
        ["UserGuid", "null"],
        ["Username", "Dee"],
        ["Subject", "Re: <b>"],
        ["Comment", "a & b"],
        ["ParentCommentID", "c2"],
      ]);
      // The first request came with the page load; the second shows that the list is fetched again
      // after the comment was added.
      await standIn.waitFor("GetTopicComments", 2);
      expect(await page.evaluate(() => localStorage.getItem("LiveHelpUsername"))).toBe("Dee");
      // Checked at the end on purpose: two ratings, a reply and a reloaded comment list must not
      // log the view or ask for the version again.
      expect(standIn.of("LogTopic2")).toHaveLength(1);
      expect(standIn.of("GetVersion")).toHaveLength(1);
      expect(probes).toEqual([]);
    });
  });

  it("a comment asks for a login: registration, the status poll, the comment with the id, then a profile edit", async () => {
    standIn.config.anonymous = false;
    standIn.config.profileXml = `<FeedbackUserProfile><Item Name="Username" Value="Eve" /><Item Name="EmailNotifications" Value="true" /><Item Name="Unknown" Value="x" /></FeedbackUserProfile>`;
    await withOpened(address(FIXTURE + "Content/Topic.htm"), async ({ page, consoleErrors, consoleWarnings }) => {
      // A request for comments proves that the help's scripts are running, so the object changed
      // in the next step exists.
      await standIn.waitFor("GetTopicComments");
      await page.evaluate(() => {
        // Shortens the pause between status polls to 150 ms. It has to be set before the dialog
        // starts to poll, and the 400 ms wait further down is chosen to outlast it.
        (window as unknown as { Quorvel: { Feedback: { LoginDialog: { StatusPollMs: number } } } }).Quorvel.Feedback.LoginDialog.StatusPollMs = 150;
      });
      const form = page.locator("#new-comment-form");
      await form.locator(".subject-field").fill("Gate");
      await form.locator(".body-field").fill("Works.");
      await form.locator(".comment-submit").click();
      const dialog = page.locator(".login-dialog");
      await dialog.waitFor({ state: "visible" });
      expect(await page.evaluate(() => document.body.style.overflow)).toBe("hidden");

      // Required fields first: the select counts although it is not sent.
      await dialog.locator(".submit-button").click();
      expect(await dialog.locator(".profile-item-wrapper.error").count()).toBe(3);
      await dialog.locator(".required-fields-missing-message").waitFor({ state: "visible" });
      // The failed check must stop the dialog before it sends anything to the service.
      expect(standIn.of("StartActivateUser2")).toHaveLength(0);

      await dialog.locator("input[name=Username]").fill("Eve");
      await dialog.locator("input[name=EmailAddress]").fill("eve@example.com");
      await dialog.locator("input[name=Password]").fill("secret");
      await dialog.locator("select[name=Country]").selectOption("DE");
      await dialog.locator(".submit-button").click();
      const started = await standIn.waitFor("StartActivateUser2");
      const xml = started[0].get("Xml") ?? "";
      expect(xml).toContain('<Item Name="Username" Value="Eve"/>');
      // The checkbox was left alone, and an unchecked one is sent as "false" rather than left out.
      // The password and the country are filled in too, yet neither may appear in the XML.
      expect(xml).toContain('<Item Name="EmailNotifications" Value="false"/>');
      expect(xml).not.toContain("secret");
      expect(xml).not.toContain("Country");

      // "Pending" once, then the id: it is stored, the dialog closes and the comment goes out with it.
      const added = await standIn.waitFor("AddComment");
      expect(standIn.of("CheckUserStatus").map((request) => request.get("PendingGuid"))).toEqual(["pending-1", "pending-1"]);
      expect(added[0].get("UserGuid")).toBe(READER_ID);
      await dialog.waitFor({ state: "hidden" });
      expect(await page.evaluate(() => localStorage.getItem("LiveHelpUserGuid"))).toBe(READER_ID);
      expect(await page.evaluate(() => document.body.style.overflow)).toBe("");
      // More than two poll intervals of 150 ms: a timer still running after the id arrived would
      // show up as a third CheckUserStatus request.
      await page.waitForTimeout(400);
      expect(standIn.of("CheckUserStatus")).toHaveLength(2);

      // The button now edits the profile: the stored profile fills the fields, the change needs no verification.
      const button = page.locator(".buttons .edit-user-profile-button");
      await expect.poll(() => button.count()).toBe(1);
      await button.click();
      await dialog.waitFor({ state: "visible" });
      await standIn.waitFor("GetUserProfile");
      expect(standIn.of("GetUserProfile")[0].get("Guid")).toBe(READER_ID);
      // Polled, because the request being recorded does not mean that its answer has reached the
      // fields yet.
      await expect.poll(() => dialog.locator("input[name=Username]").inputValue()).toBe("Eve");
      expect(await dialog.locator("input[name=EmailNotifications]").isChecked()).toBe(true);
      // The reader's id is never shown nor logged.
      expect(await page.evaluate(() => document.body.innerText + document.title)).not.toContain(READER_ID);
      // Warnings are searched as well as errors, so the id cannot slip out through either kind of
      // console message.
      expect(consoleErrors.concat(consoleWarnings).join("\n")).not.toContain(READER_ID);
      await dialog.locator("input[name=EmailAddress]").fill("eve@example.org");
      await dialog.locator(".submit-button").click();
      const update = await standIn.waitFor("UpdateUserProfile");
      expect(update[0].get("Guid")).toBe(READER_ID);
      expect(update[0].get("Xml")).toContain('Value="eve@example.org"');
      await dialog.waitFor({ state: "hidden" });
    });
  });

  it("community results appear on the results page, hostile ones inert, and two searches in flight keep their own", async () => {
    // The default version is 4; the community tests raise it to 5 and leave the activation answer
    // at its default "true".
    standIn.config.version = 5;
    // The query is built into both texts, so a result tells which search it belongs to: "gate"
    // gives "About gate" and "Second gate". One record has markup as its creator's name, the other
    // a script address as its feed link.
    standIn.config.community = (query) => ({
      TotalRecords: 2,
      Activities: [
        { Id: "a1", FeedId: "f1", FeedName: "Gate <b>feed</b>", FeedUrl: "", Text: "About " + query, CreatedBy: "u1", CreatedByDisplayName: "<img src=x onerror=qvProbe('creator')>", PostedUtc: "2026-12-20T10:00:00" },
        { Id: "a2", FeedId: "f2", FeedName: "Evil", FeedUrl: "javascript:qvProbe('feed')", Text: "Second " + query, CreatedBy: "u2", CreatedByDisplayName: "Bo", PostedUtc: "2026-12-21T10:00:00" },
      ],
    });
    // The first search answers last.
    standIn.config.delay = (method, request) => (method === "GetVessaSearchResults" && request.get("SearchQuery") === "first" ? 600 : 0);
    await withOpened(address(FIXTURE + "Content/Search.htm?q=gate"), async ({ page, probes }) => {
      await page.waitForSelector("#community-results #communityResultList li");
      expect(await page.$$eval("#communityResultList .activityText", (links) => links.map((a) => a.textContent))).toEqual(["About gate", "Second gate"]);
      const search = standIn.of("GetVessaSearchResults")[0];
      expect(search.community).toBe(true);
      expect(search.params.slice(3)).toEqual([["ProjectID", "halloo-help"], ["SearchQuery", "gate"], ["PageSize", "3"], ["PageIndex", "0"]]);
      expect(await page.locator("#communityResultList img").count()).toBe(0);
      const feedLinks = await page.$$eval("#communityResultList .activityFeed", (links) => links.map((a) => a.getAttribute("href") ?? ""));
      // Reads the raw attribute, not the resolved link; a link without an href counts as an empty
      // text and passes.
      expect(feedLinks.some((href) => /javascript:/i.test(href))).toBe(false);

      const answers = await page.evaluate(async () => {
        const pane = (window as unknown as { Quorvel: { SearchHelper: { SearchPane: { Search(q: string, o: object): { done(f: (b: { community?: { Activities: { Text: string }[] } }) => void): void } } } } }).Quorvel.SearchHelper.SearchPane;
        const run = (query: string) =>
          new Promise<string[]>((resolve) => pane.Search(query, { searchCommunity: true, community: { pageSize: 3, pageIndex: 0 } }).done((bundle) => resolve((bundle.community?.Activities ?? []).map((a) => a.Text))));
        // Both searches start before either is answered. Promise.all keeps the order of its
        // arguments, so "first" stays at index 0 although its answer comes about 600 ms later;
        // answers matched to searches by arrival would come out swapped.
        return Promise.all([run("first"), run("second")]);
      });
      expect(answers).toEqual([
        ["About first", "Second first"],
        ["About second", "Second second"],
      ]);
      expect(probes).toEqual([]);
    });
  });

  it("with the community part on, the topic shows its stream in a frame on the community server, never an address off it", async () => {
    standIn.config.version = 5;
    await withOpened(address(FIXTURE + "Content/Topic.htm"), async ({ page }) => {
      const frame = page.locator("iframe[name='topiccomments-html5']");
      await frame.waitFor({ state: "attached" });
      expect(await frame.getAttribute("src")).toBe("http://feedback.example/streams/stream-7/activities?frame=stream");
      // The class is polled because it may be set after the frame is attached.
      await expect.poll(() => frame.getAttribute("class")).toBe("vessa-frame");
      expect(standIn.of("LogTopic2")[0].community).toBe(true);
      expect(await page.evaluate(() => document.documentElement.classList.contains("vessa-active"))).toBe(true);
      // The login button opens the community login in the dialog's own frame.
      await page.locator(".buttons .login-button").click();
      const login = page.locator("#vessa-login-frame");
      await login.waitFor({ state: "visible" });
      expect(await login.getAttribute("src")).toBe("http://feedback.example/Login");
    });
    // Requests add up across both pages of this test, since the reset runs only between tests. The
    // number is kept here to show that the second page adds none.
    const asked = standIn.of("GetVessaStreamID").length;
    // A path from the page address stays on the community server.
    await withOpened(address(FIXTURE + "Content/Topic.htm?VessaPath=%40evil.example/streams"), async ({ page }) => {
      const frame = page.locator("iframe[name='topiccomments-html5']");
      await frame.waitFor({ state: "attached" });
      // %40 decodes to "@". Joined to the host without a slash, the text before "@" would be read
      // as a user name and evil.example as the host; the slash keeps the whole value in the path.
      expect(await frame.getAttribute("src")).toBe("http://feedback.example/@evil.example/streams");
      // The path given in the address takes the place of the stream lookup, so the count must not
      // grow.
      expect(standIn.of("GetVessaStreamID")).toHaveLength(asked);
    });
  });
});
