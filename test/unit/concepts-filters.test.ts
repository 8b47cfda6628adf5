/*
 * Loads a help system from a per-test target and asks it for concept links, search filters,
 * micro-content scopes, search databases and eLearning test data. A test shapes its target through
 * the files and services options, or takes a file away with setFile after loading, and then reads
 * the answer and the target's recorded module requests. Several cases fetch the same module again
 * through Require to show that the cached object was not written to. The namespace tables are
 * shared between tests, so what a test puts there or removes has to be undone.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CreateNamespace } from "../../runtime/foundation/core";
import { Deferred } from "../../runtime/foundation/deferred";
import { Require } from "../../runtime/foundation/require";
import { EmptyTestDataBundle } from "../../runtime/elearning/test-data";
import { HelpSystem } from "../../runtime/model/help-system";
import type { ConceptLink, ConceptTopicRecord, SearchDatabase } from "../../runtime/model/concepts-filters";
import "../../runtime/model/concepts-filters";
import "../../runtime/model/test-data-load";
import { descriptor, onlyAnswer as answer, targetPerTest, valueOf, type TargetOptions } from "./target-fixture";

const target = targetPerTest();

// The namespace outlives a single test. If the class stayed registered, the case that expects no
// database class would find StandInSearchDB.
afterEach(() => {
  delete CreateNamespace("VivAdur.Search").SearchDB;
});

const loadedSystem = target.load;

/**
 * Names a SearchFilterSet although the server is enabled, so the filter cases can show that the
 * server is asked and that module is not.
 */
const SERVER_DESCRIPTOR =
  descriptor('ServerEnabled="true" SearchFilterSet="Data/SearchFilterSet"', '<Subsystems><Url Source="Subsystems/Alpha/Default.htm" /></Subsystems>');

/**
 * Brings both link shapes to one pair of title and address: server links carry Title and Link,
 * topic records carry t and a Url object.
 */
function linkOf(item: ConceptLink): [string, string] {
  return "Title" in item ? [item.Title, item.Link] : [item.t, (item as ConceptTopicRecord).Url.FullPath];
}

/**
 * Ordering by title makes the expectations independent of the order in which the help systems
 * contribute. The comparator has no result for equal titles, so titles within one expected list
 * should differ.
 */
const sorted = (items: ConceptLink[]) => items.map(linkOf).sort((a, b) => (a[0] < b[0] ? -1 : 1));

/**
 * Keeps the header it is given so that a test can compare it with the cached module, and calls
 * back in a later turn, which makes GetSearchDBs deal with databases that are not ready at once.
 */
class StandInSearchDB {
  header: unknown = null;
  constructor(readonly HelpSystem: HelpSystem) {}
  Load(header: unknown, callback: () => void) {
    this.header = header;
    setTimeout(callback, 0);
  }
  LoadTopicByUrl() {
    return new Deferred<[]>().resolve();
  }
}

describe("concept links", () => {
  // A semicolon separates concepts unless a backslash stands before it: the escaped form is one
  // concept with one link, while the bare form asks for Semi and colon and finds nothing. The
  // names constructor and __proto__ exist on every plain object, so a lookup that read inherited
  // members would not give an empty list for them.
  it.each<[string, [string, string][]]>([
    ["", []],
    [
      "Fruit",
      [
        ["Apples", "Content/Guide/Apple.htm"],
        ["Bananas", "Subsystems/Alpha/Content/Banana.htm"],
        ["Mangoes", "Content/Guide/Mango.htm"],
      ],
    ],
    [
      "Red",
      [
        ["Cherries", "Content/Guide/Cherry.htm"],
        ["Red dates", "Subsystems/Beta/Content/Dates.htm"],
      ],
    ],
    ["Semi\\;colon", [["Mangoes", "Content/Guide/Mango.htm"]]],
    ["Semi;colon", []],
    ["Unlisted", []],
    ["Lost", []],
    ["constructor", []],
    ["__proto__", []],
  ])("GetConceptsLinks(%j)", async (concepts, expected) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const system = await loadedSystem();
    expect(sorted(await valueOf(system.GetConceptsLinks(concepts)))).toEqual(expected);
  });

  it("puts the topic address on copies, never on the cached topic records", async () => {
    const system = await loadedSystem();
    const first = await valueOf(system.GetConceptLinks("Fruit"));
    // Require answers with the module object the lookup itself worked from, so a Url key on record
    // 1 would mean that the lookup had written to shared data.
    const [cached] = await answer<[unknown]>((cb) => Require(["Data/SearchTopic_Chunk0"], cb));
    expect(Object.keys((cached as Record<string, object>)["1"])).not.toContain("Url");
    expect((await valueOf(system.GetConceptLinks("Fruit"))).map(linkOf)).toEqual(first.map(linkOf));
  });

  it("finds the topic-record chunk of each id by the header's first ids", async () => {
    const system = await loadedSystem();
    // A chunk covers the ids from its own first id up to the next chunk's. Chunk 0 starts at 1 and
    // chunk 1 at 10, so 9 still falls in chunk 0, 12 in the last chunk, and 0, which lies before
    // the first start, gives -1.
    expect(await valueOf(system.GetSearchChunkIds([0, 1, 9, 10, 12]))).toEqual([-1, 0, 0, 1, 1]);
  });

  it.each(["Data/Concepts.js", "Data/Search.js", "Data/SearchTopic_Chunk0.js"])(
    "answers an empty list when %s is missing",
    async (file) => {
      vi.spyOn(console, "warn").mockImplementation(() => undefined);
      const system = await loadedSystem();
      // The file goes away after the help system has loaded, so it is the lookup's own request
      // that fails. The list still has to arrive, empty, and not as a rejection.
      target.current?.setFile(file, null);
      expect(await valueOf(system.GetConceptLinks("Fruit"))).toEqual([]);
    },
  );

  it("loads every help system's concepts before calling back", async () => {
    const system = await loadedSystem();
    await answer((callback) => system.LoadAllConcepts(callback));
    // GetConcepts answers null until the concepts are there. Reading it in the same step for the
    // master and both sub-systems shows that none was still loading when the callback ran.
    expect([system, system.GetSubsystem(0), system.GetSubsystem(1)].map((s) => s.GetConcepts() !== null)).toEqual([true, true, true]);
    expect(system.GetConcepts()?.Fruit).toEqual([1, 2]);
  });

  it("asks a server with the concepts encoded and drops links with scripting schemes", async () => {
    const asked: string[] = [];
    const system = await loadedSystem({
      files: { "Data/HelpSystem.xml": SERVER_DESCRIPTOR },
      services: {
        "Service/Service.asmx/GetTopicsForConcepts": (address) => {
          // searchParams has already decoded the value, so the text recorded here equals the
          // original only if the request encoded it.
          asked.push(address.searchParams.get("Concepts") ?? "");
          return (
            '<Topics><Group><Url Title="Safe" Source="/Content/Safe.htm" /></Group>' +
            '<Url Title="Relative" Source="Content/Rel.htm" />' +
            '<Url Title="Script" Source="javascript:alert(1)" />' +
            '<Url Title="Hidden" Source=" java&#x09;script:alert(1)" />' +
            '<Url Title="Data" Source="data:text/html,x" /></Topics>'
          );
        },
      },
    });
    expect(system.IsServenta).toBe(true);
    // Sent as it stands, this text would break the address: & would end the Concepts parameter
    // after A, and # would start the fragment.
    const links = await valueOf(system.GetConceptsLinks("A&B=C;D#E"));
    expect(asked).toEqual(["A&B=C;D#E"]);
    // Url elements count both inside a Group and directly under Topics, and a leading slash is
    // taken off the address. The entry titled Hidden is dropped as well, because URL parsing
    // ignores a leading blank and a tab within the scheme, which leaves javascript: there too.
    expect(links).toEqual([
      { Title: "Safe", Link: "Content/Safe.htm" },
      { Title: "Relative", Link: "Content/Rel.htm" },
    ]);
  });

  // A service that returns null stands for a request without an answer. The caller gets a
  // resolved, empty list, the same as for a concept without topics.
  it("answers an empty list when the server does not answer", async () => {
    const system = await loadedSystem({
      files: { "Data/HelpSystem.xml": SERVER_DESCRIPTOR },
      services: { "Service/Service.asmx/GetTopicsForConcepts": () => null },
    });
    expect(await valueOf(system.GetConceptsLinks("Fruit"))).toEqual([]);
  });
});

describe("search filters", () => {
  // Fruits exists in both sets, so its concepts are joined with a semicolon: Fruit from the
  // master, Tropical from Alpha. The Tropical filter is Alpha's alone; it has group 0 in Alpha's
  // own set and becomes group 1 here.
  const merged = {
    Fruits: { c: "Fruit;Tropical", o: 1, group: 0, cm: "Alpha fruits" },
    Colours: { c: "Red", o: 2, group: 0, cm: "Master colours" },
    Tropical: { c: "Tropical", o: -1, group: 1, cm: "" },
  };

  it("merges shared names' concepts and numbers the other set's own filters after the first", async () => {
    const system = await loadedSystem();
    const filters = await valueOf(system.LoadSearchFilters());
    // The count is 2 although the map holds three names, so it must not be read as the number of
    // filters.
    expect(filters).toEqual({ map: merged, count: 2 });
    expect(system.GetSearchFilters()).toEqual(merged);
  });

  it("leaves every loaded and stored filter set as it was", async () => {
    const system = await loadedSystem();
    const alpha = system.GetSubsystem(0);
    await valueOf(system.LoadSearchFilters());
    // Merging a second time has to give the same map. Had the first run written into the master's
    // set, Fruits would already hold Fruit;Tropical and could take up Tropical again.
    expect((await valueOf(system.LoadSearchFilters()))?.map).toEqual(merged);
    expect((await valueOf(system.LoadSearchFiltersLocal()))?.map.Fruits.c).toBe("Fruit");
    expect((await valueOf(alpha.LoadSearchFiltersLocal()))?.map.Tropical.group).toBe(0);
    // Checks the set Alpha has stored, after the line above checked the one its local load
    // answers. Neither may show the group number 1 that only the merged map uses.
    expect(alpha.GetSearchFilters()?.Tropical.group).toBe(0);
    expect(Object.keys(alpha.GetSearchFilters() ?? {})).toEqual(["Fruits", "Tropical"]);
  });

  // No filter set at all is answered with null both before and after loading, which differs from a
  // server without an answer, where the map is empty.
  it("answers null without any filter set", async () => {
    const system = await loadedSystem({ files: { "Data/HelpSystem.xml": descriptor() } });
    expect(system.GetSearchFilters()).toBeNull();
    expect(await valueOf(system.LoadSearchFilters())).toBeNull();
    expect(system.GetSearchFilters()).toBeNull();
  });

  it("answers without the set whose module is missing", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const system = await loadedSystem();
    target.current?.setFile("Subsystems/Alpha/Data/SearchFilterSet.js", null);
    // Tropical came from Alpha alone and disappears with its module, while Fruits and Colours
    // remain in the master's order.
    expect(Object.keys((await valueOf(system.LoadSearchFilters()))?.map ?? {})).toEqual(["Fruits", "Colours"]);
  });

  // Values from XML attributes stay text, so o is the string 1 here, while the sets loaded from
  // modules hold numbers. The filter with empty Concepts does not enter the map.
  it.each<[string, string | null, object]>([
    [
      "an answer",
      '<Filters><Set><SearchFilter Name="A" Order="1" Concepts="X;Y" /></Set><SearchFilter Name="Empty" Order="2" Concepts="" /></Filters>',
      { A: { c: "X;Y", o: "1", group: 0 } },
    ],
    ["no answer", null, {}],
  ])("takes a server's filters from %s", async (_name, xml, map) => {
    const system = await loadedSystem({
      files: { "Data/HelpSystem.xml": SERVER_DESCRIPTOR },
      services: { "Service/Service.asmx/GetSearchFilters": () => xml },
    });
    expect((await valueOf(system.LoadSearchFilters()))?.map).toEqual(map);
    expect(system.GetSearchFilters()).toEqual(map);
    expect(target.current?.moduleRequests.filter((path) => path.indexOf("SearchFilterSet") >= 0)).toEqual([]);
  });
});

describe("micro-content scopes", () => {
  // On a plain target the inherited names must give undefined, as any unknown id does. With the
  // server enabled, even Fruit has no scope after loading.
  it.each<[string, Partial<TargetOptions>, [string, unknown][]]>([
    [
      "a plain target",
      {},
      [
        ["Fruit", { t: [1, 2] }],
        ["constructor", undefined],
        ["__proto__", undefined],
        ["toString", undefined],
      ],
    ],
    [
      "a server target",
      { files: { "Data/HelpSystem.xml": SERVER_DESCRIPTOR } },
      [
        ["Fruit", undefined],
        ["AllFiles", undefined],
      ],
    ],
  ])("on %s", async (_name, options, expected) => {
    const system = await loadedSystem(options);
    await valueOf(system.LoadMicroContentScopes());
    // Pairs each result with its id, so a failing comparison shows which scope was wrong.
    expect(expected.map(([id]) => [id, system.GetMicroContentScope(id)])).toEqual(expected);
  });

  it("answers an empty map when the module is missing", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const system = await loadedSystem({ files: { "Data/MicroContentScopes.js": "" } });
    expect(await valueOf(system.LoadMicroContentScopes())).toEqual({});
  });
});

describe("search databases", () => {
  const databasesOf = async (system: HelpSystem) =>
    (await answer<[SearchDatabase[]]>((cb) => system.GetSearchDBs(cb)))[0] as unknown as StandInSearchDB[];

  // With pm set in the master's header, only the master's database is answered. Without a master
  // header the sub-systems' databases still come, in their usual order.
  it.each<[string, Partial<TargetOptions>, string[]]>([
    ["master and sub-systems", {}, ["", "Subsystems/Alpha/", "Subsystems/Beta/"]],
    ["a header that keeps them apart", { files: { "Data/Search.js": "define({ t: [0], pm: true });" } }, [""]],
    ["no master header", { files: { "Data/Search.js": "" } }, ["Subsystems/Alpha/", "Subsystems/Beta/"]],
  ])("%s", async (_name, options, roots) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    CreateNamespace("VivAdur.Search").SearchDB = StandInSearchDB;
    const system = await loadedSystem(options);
    const databases = await databasesOf(system);
    expect(databases.map((database) => database.HelpSystem.GetPath())).toEqual(roots);
    // Applies only to the cases where the master has a database. SearchDB must then be the very
    // object from the list, not a second one built for the same header.
    if (roots[0] === "") expect(system.SearchDB).toBe(databases[0]);
  });

  it("hands each database a copy of its header", async () => {
    CreateNamespace("VivAdur.Search").SearchDB = StandInSearchDB;
    const system = await loadedSystem();
    const databases = await databasesOf(system);
    const [cached] = await answer<[unknown]>((cb) => Require(["Data/Search"], cb));
    expect(databases[0].header).toEqual(cached);
    // Equal content but a different object: a database can change its header without altering the
    // module that Require hands to others.
    expect(databases[0].header).not.toBe(cached);
  });

  it("answers an empty list while the search has no database class", async () => {
    const system = await loadedSystem();
    // The helper answers with the array of callback arguments, so the outer brackets are that
    // array and the inner ones the empty list.
    expect(await answer((cb) => system.GetSearchDBs(cb))).toEqual([[]]);
  });
});

describe("test data", () => {
  const ELEARNING = descriptor('HasELearning="true"');
  // Mixes numbers with numeric and boolean text on purpose of the conversions below, and uses the
  // question id q1 in two topics to show which one wins.
  const TEST_DATA = `define({
    testTopics: {
      "Content/Quiz 1.htm": { title: "Quiz one", questions: { q1: { q: "<p>One?</p>", a: ["Yes", "No"], i: [0], r: true } } },
      "Content/Quiz2.htm": { title: "Quiz two", questions: { q2: { q: "Two?", a: ["A", "B"], i: [1] }, q1: { q: "Again?", a: ["C"], i: [0] } } }
    },
    nonTestTopics: { "Content/Practice.htm": { title: "Practice", questions: { p1: { q: "Try?", a: ["T"], i: [0] } } } },
    nonTocTopics: {},
    testData: { p: "Content/Passed.htm", f: "Content/Failed.htm", s: 80, pc: "50", n: "Course", d: "About", id: "T1",
      m: 2, ra: "true", tr: "-1", lt: { "Content/Quiz2.htm": true }, nt: 5, ut: [3, 7] },
    q: true,
    tr: { pf: "1", s: "0", p: "1", q: "1", ua: "yes", ca: "1", rf: "1" }
  });`;

  // A target whose descriptor does not set HasELearning needs no request to know the answer, so
  // test_data must not appear among the module requests.
  it("answers the empty bundle without loading anything when the target has no eLearning", async () => {
    const system = await loadedSystem();
    expect(await valueOf(system.GetTestData())).toEqual(EmptyTestDataBundle());
    expect(target.current?.moduleRequests.filter((path) => path.indexOf("test_data") >= 0)).toEqual([]);
  });

  it("builds the bundle once, with absolute topic addresses, from copies of the file's records", async () => {
    const system = await loadedSystem({ files: { "Data/HelpSystem.xml": ELEARNING, "Data/test_data.js": TEST_DATA } });
    const bundle = await valueOf(system.GetTestData());
    // The second call has to give the same object, not an equal one, and the request count below
    // confirms that the file was read once.
    expect(await valueOf(system.GetTestData())).toBe(bundle);
    expect(target.current?.moduleRequests.filter((path) => path === "Data/test_data.js")).toHaveLength(1);
    expect(bundle.useQuizForSuccess).toBe(true);
    // Two test topics and one non-test topic make 3. This is separate from numOfTopics, which
    // takes the file's own nt, 5.
    expect(bundle.numTopics).toBe(3);
    expect(bundle.testTopics).toEqual(["http://127.0.0.1/help/Content/Quiz%201.htm", "http://127.0.0.1/help/Content/Quiz2.htm"]);
    const data = bundle.testData;
    // Percentages become fractions, 80 to 0.8 and the text 50 to 0.5, while the texts -1 and true
    // become a number and a boolean.
    expect([data.passScore, data.percComplete, data.testRetries, data.randomize, data.max, data.numOfTopics]).toEqual([0.8, 0.5, -1, true, 2, 5]);
    // Questions of all test topics share one map. Quiz 1 sets q1, Quiz2 adds q2 and then sets q1
    // again, so q1 keeps its first position but holds the later question.
    expect(Object.keys(data.testQuestionAnswer)).toEqual(["q1", "q2"]);
    expect(data.testQuestionAnswer.q1).toMatchObject({ q: "Again?", title: "Quiz two", sourceUrl: "http://127.0.0.1/help/Content/Quiz2.htm" });
    expect(data.nonTestQuestionAnswer.p1.title).toBe("Practice");
    expect(data.unlinkedEntries).toEqual([3, 7]);
    // For these flags the text 1 means true. Neither 0 nor the word yes does, so ShowUserAnswers
    // is false.
    expect(bundle.resultsConfig).toEqual({
      ShowPassFail: true,
      ShowScore: false,
      UsePercentage: true,
      ShowQuestions: true,
      ShowUserAnswers: false,
      ShowCorrectAnswers: true,
      ShowQuestionFeedback: true,
    });
    const [cached] = await answer<[unknown]>((cb) => Require(["Data/test_data"], cb));
    const topics = (cached as { testTopics: Record<string, { questions: Record<string, object> }> }).testTopics;
    // The title and sourceUrl seen on the bundle's questions must be missing here, which shows
    // they were added to copies.
    expect(Object.keys(topics["Content/Quiz2.htm"].questions.q1)).toEqual(["q", "a", "i"]);
  });

  // A missing file still resolves, with the empty bundle and a warning; a missing builder, in the
  // next case, rejects.
  it("answers the empty bundle and says so when the file is missing", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const system = await loadedSystem({ files: { "Data/HelpSystem.xml": ELEARNING } });
    expect(await valueOf(system.GetTestData())).toEqual(EmptyTestDataBundle());
    expect(warn).toHaveBeenCalledWith("Test Data not loaded.");
  });

  it("fails at once, with a warning, on a page without the eLearning module", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const eLearning = CreateNamespace("ELearning");
    const builder = eLearning.BuildTestDataBundle;
    // Takes the builder off the shared namespace; the finally block puts it back even if an
    // expectation fails, or later tests would run without it.
    delete eLearning.BuildTestDataBundle;
    try {
      const system = await loadedSystem({ files: { "Data/HelpSystem.xml": ELEARNING } });
      // The state is read without waiting, so the rejection must already have happened when
      // GetTestData returns.
      expect(system.GetTestData().state()).toBe("rejected");
      expect(warn).toHaveBeenCalledWith(expect.stringContaining("no eLearning module"));
    } finally {
      eLearning.BuildTestDataBundle = builder;
    }
  });
});
