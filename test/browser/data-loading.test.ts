// The data loaders on a real page: the data-module loader and Require over http and from file://,
// the XML loader's request route over http and its script-twin route from file://.
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { fileUrl, setUpPageTests, withPage as openAndRun, type OpenedPage } from "./harness";

const FIXTURE = "test/fixtures/data-loading/index.htm";
/**
 * The query that the fixture's module requests must end with. The first test below checks it as
 * the last part of the fetched address.
 */
const TICKS = "t=638887811486131866";

/**
 * One clean-up function for each request the handler below left hanging. Each one clears its timer
 * and destroys its response, so neither outlives the tests.
 */
const stalled: Array<() => void> = [];

// A shipped topic page whose core and strings the server holds back, so that what the page asks for
// meanwhile shows which loads wait for which.
const TOPIC = "help/zel_html/Content/Talkvane/Settings.htm";
/**
 * Both patterns end in "$" and are tested on the path without its query, so a version argument on
 * the request does not stop them from matching.
 */
const HELD_BACK = [/\/help\/zel_html\/Resources\/Scripts\/QuorvelAll\.js$/, /\/help\/zel_html\/Data\/Language\.js$/];
/**
 * How long each held-back file waits on the server. Whatever the page asks for within this time is
 * logged ahead of that file's "answered" entry, and that order is what the topic test compares.
 */
const HOLD_MS = 400;
/** What reached the server for the shipped topic ("asked" path, or "answered" path of a held-back file). */
const topicLog: string[] = [];

// Each load the loader starts must reach the server, so versioned modules are not cached for good here.
const pages = setUpPageTests({
  cacheVersioned: false,
  // A module that arrives only after the loader has given up on it.
  handler: async (req, res) => {
    // The query is dropped so that log entries are bare paths, which the topic test can look up by
    // exact text.
    const path = (req.url ?? "").replace(/\?.*$/, "");
    if (path.startsWith("/help/zel_html/")) {
      // The entry is written before the wait and its "answered" partner after it, so requests that
      // come in during the wait land between the two.
      topicLog.push("asked " + path);
      if (HELD_BACK.some((re) => re.test(path))) {
        await new Promise((resolve) => setTimeout(resolve, HOLD_MS));
        topicLog.push("answered " + path);
      }
      // False leaves the response to the server, which still has to send the file. The stalled
      // module below returns true because the handler writes that response itself.
      return false;
    }
    if (!req.url?.includes("/Data/Stalled.js")) return false;
    // The delay has to outlast both the 0.5 seconds the loader is given in the timeout test and
    // that test's bound of 2000 ms. It must also end before the test does: giving up after about
    // 500 ms and then waiting 2500 ms more reaches about 3000 ms, so the late define at 2500 ms
    // falls inside the test.
    const timer = setTimeout(() => {
      res.writeHead(200, { "Content-Type": "text/javascript" }).end("define({ late: 1 });");
    }, 2500);
    stalled.push(() => {
      clearTimeout(timer);
      res.destroy();
    });
    return true;
  },
});

afterAll(() => {
  for (const stop of stalled) stop();
});

/**
 * The addresses are functions because this table is built while the tests are being collected. The
 * server's origin is read only when a test calls its function.
 */
const ROUTES: [string, () => string][] = [
  ["http", () => `${pages.server.origin}/${FIXTURE}`],
  ["file", () => fileUrl(FIXTURE)],
];

// The fixture asks for files that are missing on purpose.
const MISSING_FILES = [/Failed to load resource/, /ERR_FILE_NOT_FOUND/, /404/];

/** Opens the fixture page and runs the body on it, with the addresses it requests from then on. */
function withPage<T>(address: string, body: (opened: OpenedPage & { requests: string[] }) => Promise<T>): Promise<T> {
  return openAndRun(
    pages.browser,
    address,
    (page, opened) => {
      const requests: string[] = [];
      // Requests sent before this listener is attached are not in the list, so the exact counts in
      // the tests cover what their own calls cause.
      page.on("request", (request) => requests.push(request.url()));
      return body({ ...opened, requests });
    },
    MISSING_FILES,
  );
}

const moduleRequests = (requests: string[], name: string) => requests.filter((u) => u.includes(`/Data/${name}.js`));

describe.each(ROUTES)("data modules over %s", (_route, address) => {
  it("fetches a module once for three early callers, in call order, with the build-time argument", async () => {
    await withPage(address(), async ({ page, requests }) => {
      const result = await page.evaluate(async () => {
        const U = (window as any).Quorvel.Utilities;
        const calls: string[] = [];
        const values: unknown[] = [];
        // The three calls are made in one turn, before a script added by the first can have run,
        // so the second and third must join a load that is still under way. Waiting for "third" is
        // enough because the callers are expected in call order.
        const arrived = new Promise<void>((resolve) => {
          for (const name of ["first", "second", "third"]) {
            U.Require(["Data/Stem_Chunk0"], (value: unknown) => {
              calls.push(name);
              values.push(value);
              if (name === "third") resolve();
            });
          }
        });
        await arrived;
        // The flag is read right after the call, without an await. It is true only if Require runs
        // the callback inside the call itself once the module is loaded.
        let fourthAtOnce = false;
        U.Require(["Data/Stem_Chunk0"], () => (fourthAtOnce = true));
        return { calls, same: values.every((v) => v === values[0]), value: values[0], fourthAtOnce };
      });
      expect(result.calls).toEqual(["first", "second", "third"]);
      expect(result.same).toBe(true);
      expect(result.value).toEqual({ chunk: 0, "quoted key": "double", 7: [0.5, "a", { nested: "yes" }] });
      expect(result.fourthAtOnce).toBe(true);
      const fetched = moduleRequests(requests, "Stem_Chunk0");
      expect(fetched).toHaveLength(1);
      expect(fetched[0]).toMatch(new RegExp(`/Data/Stem_Chunk0\\.js\\?${TICKS}$`));

      await page.evaluate(async () => {
        const U = (window as any).Quorvel.Utilities;
        // Emptying the cache makes the next Require load the module afresh, so the total goes from
        // one request to two.
        U.ClearRequireCache();
        await new Promise((resolve) => U.Require(["Data/Stem_Chunk0"], resolve));
      });
      expect(moduleRequests(requests, "Stem_Chunk0")).toHaveLength(2);
    });
  });

  it("answers a missing module and a script without define with null and a warning, and loads factories", async () => {
    await withPage(address(), async ({ page, consoleWarnings }) => {
      const result = await page.evaluate(async () => {
        const U = (window as any).Quorvel.Utilities;
        const ask = (path: string) => new Promise((resolve) => U.Require([path], resolve));
        // The three outcomes differ: no file at all, a script that runs without calling define,
        // and a define whose function yields the value. Each is awaited before the next is asked
        // for, so a failure must also leave the loader able to go on.
        const answers = { missing: await ask("Data/Missing"), noDefine: await ask("Data/NoDefine"), factory: await ask("Data/Factory") };
        // The scripts of loaded and failed modules alike leave the page a turn later.
        await new Promise((resolve) => setTimeout(resolve, 0));
        return { ...answers, scriptsLeft: document.querySelectorAll("script[data-qv-module]").length };
      });
      expect(result).toEqual({ missing: null, noDefine: null, factory: { kind: "factory" }, scriptsLeft: 0 });
      expect(consoleWarnings.filter((w) => w.includes("Data/Missing"))).toHaveLength(1);
      expect(consoleWarnings.filter((w) => w.includes("Data/NoDefine"))).toHaveLength(1);
    });
  });

  it("hands a module started early to its first reader in a later turn, and warns of a failed one only when read", async () => {
    await withPage(address(), async ({ page, requests, consoleWarnings }) => {
      await page.evaluate(async () => {
        const U = (window as any).Quorvel.Utilities;
        U.StartDataModule("Data/Factory");
        U.StartDataModule("Data/Missing");
        U.Xhr.Start("Data/HelpSystem.xml");
        // Every start has its answer by now; nobody has read one.
        await new Promise((resolve) => setTimeout(resolve, 500));
      });
      expect(consoleWarnings.filter((w) => w.includes("Data/Missing"))).toEqual([]);
      const result = await page.evaluate(async () => {
        const U = (window as any).Quorvel.Utilities;
        // Tells a callback that runs inside the load call from one that runs later. It turns false
        // once all three loads have been called, so a callback that answered at once would record
        // true, and the test expects false for the module and the XML file.
        let inCall = true;
        const factory = new Promise((resolve) => U.LoadDataModule("Data/Factory", (value: unknown) => resolve([value, inCall])));
        const missing = new Promise((resolve) => U.LoadDataModule("Data/Missing", () => resolve("value"), (path: string) => resolve("failed " + path)));
        // The last two arguments come back to the callback, "args" as its second parameter and U
        // as its "this", even though the file was started earlier without them.
        const xml = new Promise((resolve) =>
          U.Xhr.Load("Data/HelpSystem.xml", true, function (this: unknown, doc: Document | null, args: unknown) {
            resolve([doc?.documentElement.getAttribute("Name") ?? null, args, this === U, inCall]);
          }, "args", U),
        );
        inCall = false;
        return { factory: await factory, missing: await missing, xml: await xml };
      });
      expect(result).toEqual({ factory: [{ kind: "factory" }, false], missing: "failed Data/Missing", xml: ["master", "args", true, false] });
      expect(moduleRequests(requests, "Factory")).toHaveLength(1);
      expect(moduleRequests(requests, "Missing")).toHaveLength(1);
      expect(requests.filter((u) => /\/Data\/HelpSystem\.(xml|js)/.test(u))).toHaveLength(1);
      expect(consoleWarnings.filter((w) => w.includes("Data/Missing"))).toHaveLength(1);
    });
  });

  it("loads a module that two callers ask the loader for at once only once, and forgets it on undef", async () => {
    await withPage(address(), async ({ page, requests }) => {
      const values = await page.evaluate(async () => {
        const load = () => new Promise((resolve, reject) => (window as any).require(["Data/Factory"], resolve, reject));
        const both = await Promise.all([load(), load()]);
        (window as any).require.undef("Data/Factory");
        const again = await load();
        return [...both, again];
      });
      expect(values).toEqual([{ kind: "factory" }, { kind: "factory" }, { kind: "factory" }]);
      // One request serves the two simultaneous callers, and the second follows undef. Without the
      // undef, the third load would be answered from the module already held.
      expect(moduleRequests(requests, "Factory")).toHaveLength(2);
    });
  });

  it("matches each define to its module by load order where the current script is not known", async () => {
    await withPage(address(), async ({ page }) => {
      const values = await page.evaluate(async () => {
        const w = window as any;
        // An own property on the document hides the browser's getter, so the loader cannot ask
        // which script is calling define.
        Object.defineProperty(document, "currentScript", { configurable: true, get: () => null });
        const load = (path: string) => new Promise((resolve, reject) => w.require([path], resolve, reject));
        // All three loads start in the same turn. A define credited to the wrong module would swap
        // the first two values or give NoDefine one. The catch turns the expected failure into its
        // type, since a rejection would make Promise.all drop the other results.
        return Promise.all([load("Data/Factory"), load("Data/Stem_Chunk0"), load("Data/NoDefine").catch((e: any) => e.requireType)]);
      });
      expect(values).toEqual([{ kind: "factory" }, expect.objectContaining({ chunk: 0 }), "nodefine"]);
    });
  });

  it("leaves define.amd unset, so the layout kit loaded after the loader keeps its global", async () => {
    await withPage(address(), async ({ page }) => {
      const state = await page.evaluate(() => {
        const w = window as any;
        // The "in" test asks whether the property exists at all, so even an amd set to undefined
        // would count as present. Scripts in the universal module format commonly check define.amd
        // to choose between registering as a module and setting a global.
        return { amd: "amd" in w.define, kit: typeof w.Foundation, jq: typeof w.jQuery?.fn?.foundation };
      });
      expect(state).toEqual({ amd: false, kit: "object", jq: "function" });
    });
  });
});

describe("data modules over http only", () => {
  it("gives up on a module that does not arrive in time and ignores its late define", async () => {
    await withPage(`${pages.server.origin}/${FIXTURE}`, async ({ page }) => {
      const result = await page.evaluate(async () => {
        const w = window as any;
        w.require.config({ waitSeconds: 0.5 });
        const started = Date.now();
        const answers: string[] = [];
        const error: any = await new Promise((resolve) =>
          w.require(
            ["Data/Stalled"],
            () => answers.push("value"),
            (e: unknown) => {
              answers.push("error");
              resolve(e);
            },
          ),
        );
        const waited = Date.now() - started;
        // The file arrives after the loader gave up: its define must not answer anyone again.
        await new Promise((r) => setTimeout(r, 2500));
        return { kind: error?.requireType, modules: error?.requireModules, waited, answers };
      });
      expect(result.kind).toBe("timeout");
      expect(result.modules).toEqual(["Data/Stalled"]);
      // An answer in under 2000 ms can only be the loader's own timeout, as the server sends
      // nothing for 2500 ms.
      expect(result.waited).toBeLessThan(2000);
      expect(result.answers).toEqual(["error"]);
    });
  });

  it("asks for the descriptor before the core has arrived, and for the table of contents beside the strings", async () => {
    // Emptied in place, because the server's handler keeps pushing to this same array.
    topicLog.length = 0;
    await withPage(`${pages.server.origin}/${TOPIC}`, async ({ page }) => {
      await page.waitForFunction(() => (document.querySelector(".breadcrumbs")?.children.length ?? 0) > 1);
      // Gives -1 for an entry that was never logged, which would pass as "less than" any position.
      // That is why the checks below first ask for more than -1.
      const at = (entry: string) => topicLog.indexOf(entry);
      const core = "/help/zel_html/Resources/Scripts/QuorvelAll.js";
      const strings = "/help/zel_html/Data/Language.js";
      // The data-module loader, which runs before the core, sends the descriptor request.
      expect(at("asked /help/zel_html/Data/HelpSystem.xml")).toBeGreaterThan(-1);
      expect(at("asked /help/zel_html/Data/HelpSystem.xml")).toBeLessThan(at("answered " + core));
      // The TOC header goes out with the strings, not once they are read; its chunk once it is in.
      expect(at("asked /help/zel_html/Data/Tocs/HTMLTalkvane.js")).toBeGreaterThan(-1);
      expect(at("asked /help/zel_html/Data/Tocs/HTMLTalkvane.js")).toBeLessThan(at("answered " + strings));
      // The chunk is asked for only after its header has arrived, so both steps must fit into the
      // time the strings are held back. A chunk never requested would pass here as -1, but the
      // count below catches it.
      expect(at("asked /help/zel_html/Data/Tocs/HTMLTalkvane_Chunk0.js")).toBeLessThan(at("answered " + strings));
      // Each file once, and the page's model as it was.
      for (const file of ["Data/HelpSystem.xml", "Data/Tocs/HTMLTalkvane.js", "Data/Tocs/HTMLTalkvane_Chunk0.js"]) {
        expect(topicLog.filter((entry) => entry === "asked /help/zel_html/" + file)).toHaveLength(1);
      }
      expect(await page.evaluate(() => (window as any)._HelpSystem.GetExists())).toBe(true);
    });
  });

  it("reads XML by request, and a 404 gives null", async () => {
    await withPage(`${pages.server.origin}/${FIXTURE}`, async ({ page, requests }) => {
      const result = await page.evaluate(async () => {
        const Xhr = (window as any).Quorvel.Utilities.Xhr;
        const load = (path: string) =>
          new Promise<string | null>((resolve) =>
            Xhr.Load(path, true, (doc: Document | null) => resolve(doc ? doc.documentElement.getAttribute("Name") : null)),
          );
        return { found: await load("Data/HelpSystem.xml"), missing: await load("Data/Absent.xml") };
      });
      expect(result).toEqual({ found: "master", missing: null });
      expect(requests.some((u) => u.endsWith("/Data/HelpSystem.js"))).toBe(false);
    });
  });
});

/**
 * Records each HelpSystem twin as it is put into the head, with the paths the loader holds as
 * pending at that moment. It must run before the first load, and the test adds its callbacks to
 * the same log, so the entries show one common order.
 */
async function watchScripts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.__log = [];
    const head = document.head;
    const append = head.appendChild.bind(head);
    head.appendChild = <T extends Node>(node: T): T => {
      if (node instanceof HTMLScriptElement && /HelpSystem\.js$/.test(node.getAttribute("src") ?? "")) {
        w.__log.push({ added: node.getAttribute("src"), pending: w.Quorvel.Utilities.Xhr._LoadingFilesPathMap.Keys() });
      }
      // The original method, bound to the head, still does the insertion, so the scripts load as
      // usual.
      return append(node);
    };
  });
}

describe("XML from file:// through script twins", () => {
  it("reads the twin, and a missing twin gives null", async () => {
    await withPage(fileUrl(FIXTURE), async ({ page }) => {
      const result = await page.evaluate(async () => {
        const Xhr = (window as any).Quorvel.Utilities.Xhr;
        const load = (path: string) =>
          new Promise<unknown>((resolve) => {
            // Passes the second argument on for a failed load too, so the test sees that a caller
            // gets its "args" back along with null.
            const callback = (doc: Document | null, args: unknown) =>
              resolve([doc ? doc.documentElement.getAttribute("DefaultStartTopic") : null, args]);
            Xhr.Load(path, true, callback, "args");
          });
        return { found: await load("Data/HelpSystem.xml"), missing: await load("Data/NoTwin.xml") };
      });
      expect(result).toEqual({ found: ["Content/Welcome.htm", "args"], missing: [null, "args"] });
    });
  });

  it("runs the second HelpSystem twin only after the first one completed, each caller with its own document", async () => {
    await withPage(fileUrl(FIXTURE), async ({ page }) => {
      await watchScripts(page);
      const result = await page.evaluate(async () => {
        const w = window as any;
        const Xhr = w.Quorvel.Utilities.Xhr;
        const load = (path: string) =>
          new Promise<Document | null>((resolve) => {
            Xhr.Load(path, true, (doc: Document | null) => {
              w.__log.push({ callback: path });
              resolve(doc);
            });
          });
        const both = Promise.all([load("Data/HelpSystem.xml"), load("Sub/Data/HelpSystem.xml")]);
        // Read before any await, so it counts only the scripts added during the two calls. One
        // entry means that the second twin is waiting its turn. Twins store their text under the
        // file's base name, and both files here are called HelpSystem, so overlapping runs would
        // share one key.
        const addedAtOnce = w.__log.length;
        const [master, sub] = await both;
        return {
          addedAtOnce,
          log: w.__log,
          names: [master?.documentElement.getAttribute("Name"), sub?.documentElement.getAttribute("Name")],
          distinct: master !== sub,
        };
      });
      expect(result.addedAtOnce).toBe(1);
      // The second script is added before the first callback runs, so the loader moves its queue
      // on before it answers the caller. Each pending list holds just the path being added.
      expect(result.log).toEqual([
        { added: "Data/HelpSystem.js", pending: ["Data/HelpSystem.js"] },
        // The first twin's completion step has run: its path is no longer pending.
        { added: "Sub/Data/HelpSystem.js", pending: ["Sub/Data/HelpSystem.js"] },
        { callback: "Data/HelpSystem.xml" },
        { callback: "Sub/Data/HelpSystem.xml" },
      ]);
      expect(result.names).toEqual(["master", "sub"]);
      expect(result.distinct).toBe(true);
    });
  });
});
