// The second search fixture target, test/fixtures/search-many/: 45 topics that share the word
// "relay" (more than two results pages of 20), a glossary entry for it with glossary results on,
// filters over two concepts, DebugMode off and hosted analytics. Written together with the first
// fixture by `npx tsx test/support/search-fixtures.ts` (or this file alone); a unit test checks
// that the files on disk are current.
import { dirname, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { readFixtureFile, runtimePage, staleFixtureFiles, writeFixture } from "./generated-fixture";
import { writeScriptTwin } from "../../tools/lib/script-writer";
import { buildSearchIndex, writeSynonymsFile, type IndexTopicInput } from "../../tools/lib/search-index";
import { escapeAttribute, escapeText } from "../../tools/lib/markup";

const HERE = fileURLToPath(import.meta.url);
const REPO = resolve(dirname(HERE), "..", "..");
export const MANY_FIXTURE = "search-many";
export const MANY_FIXTURE_DIR = resolve(REPO, "test", "fixtures", MANY_FIXTURE);
export const MANY_TOPIC_COUNT = 45;
/** Topics whose title holds the shared word: they rank first. */
export const TITLE_TOPICS = [7, 19, 33];
/** The abstract of this topic is hostile text from data: it must show as text. */
export const HOSTILE_ABSTRACT_TOPIC = 2;
export const HOSTILE_ABSTRACT = '<img src=x onerror="qvProbe(\'abstract\')"> relay notes';
export const MANY_ANALYTICS_ID = "TWFueVJlbGF5cw==";


export const MANY_SEARCH_BAR = `  <div class="search-bar search-bar-container">
    <input class="search-field" type="search" placeholder="Search">
    <div class="search-filter-wrapper" style="display: none;">
      <span id="search-filters-label">Filter:</span>
      <div class="search-filter" role="button" tabindex="0" aria-controls="sf-content" aria-expanded="false" title="All Files"></div>
      <div class="search-filter-content" id="sf-content" style="display: none;"><ul><li><button class="qv-dropdown-item" type="button">All Files</button></li></ul></div>
    </div>
    <div class="search-submit-wrapper"><div class="search-submit" role="button" tabindex="0" title="Search">Search</div></div>
  </div>`;

function page(pathFromFixture: string, fileType: string, pathToHelpSystem: string, title: string, body: string): string {
  return runtimePage(`test/fixtures/${MANY_FIXTURE}/${pathFromFixture}`, fileType, pathToHelpSystem, title, `${MANY_SEARCH_BAR}\n${body}`);
}

interface ManyTopic {
  file: string;
  title: string;
  abstract: string;
  body: string;
  concepts: string[];
}

function two(n: number): string {
  return n < 10 ? "0" + n : String(n);
}

export function manyTopics(): ManyTopic[] {
  const topics: ManyTopic[] = [];
  for (let n = 1; n <= MANY_TOPIC_COUNT; n++) {
    const inTitle = TITLE_TOPICS.includes(n);
    topics.push({
      file: `Setting${two(n)}.htm`,
      title: inTitle ? `Relay setting ${two(n)}` : `Setting ${two(n)}`,
      abstract: n === HOSTILE_ABSTRACT_TOPIC ? HOSTILE_ABSTRACT : `Setting ${two(n)} changes how the relay of station ${n} works.`,
      body: `<p>Setting ${two(n)} changes how the relay of station ${n} switches the lock.</p>`,
      concepts: [n % 2 === 1 ? "Odd" : "Even"],
    });
  }
  return topics;
}

const FILTERS = {
  "Odd settings": { c: "Odd", o: 1, group: 0, cm: "" },
  "Even settings": { c: "Even", o: 2, group: 0, cm: "" },
};

const DESCRIPTOR_ATTRIBUTES: [string, string][] = [
  ["xml:lang", "en-us"],
  ["LanguageName", "English"],
  ["TargetType", "VivAdur2"],
  ["DefaultUrl", "Content/Setting01.htm"],
  ["Glossary", "Data/Glossary"],
  ["SearchFilterSet", "Data/SearchFilterSet"],
  ["SearchUrl", "Content/Search.htm"],
  // The stemmer module of the first search fixture.
  ["PathToScriptsFolder", "../search/Resources/Scripts/"],
  ["SkinID", "Plain"],
  ["EnableResponsiveOutput", "true"],
  ["IncludeGlossarySearchResults", "true"],
  ["ResultsPerPage", "20"],
  ["DebugMode", "false"],
  ["SearchEngine", "QuorvelSearch"],
  ["LiveHelpServerType", "Mardex"],
  ["OutputAnalyticsServer", "https://analytics.relays.invalid/"],
  ["OutputAnalyticsId", MANY_ANALYTICS_ID],
];

function descriptor(): string {
  const written = DESCRIPTOR_ATTRIBUTES.map(([name, value]) => ` ${name}="${escapeAttribute(value)}"`).join("");
  return `<?xml version="1.0" encoding="utf-8"?>\n<VivAdurSystem${written}>\n    <VendralSkin Name="Plain" SkinID="Plain" SkinClass="_Skins_Plain" TemplateName="Fluid" />\n</VivAdurSystem>\n`;
}

function searchPage(): string {
  return page(
    "Content/Search.htm",
    "Topic;Search;Default",
    "../",
    "Search",
    `  <div id="searchPane">
    <h1 id="results-heading">Results for <span class="query"></span> (<span class="total-results"></span>)</h1>
    <div id="pagination" style="display: none;"><a class="previousPage" href="#">Previous</a> <a class="nextPage" href="#">Next</a></div>
  </div>`,
  );
}

/** Every file the writer makes, by path under the fixture folder. */
export async function expectedSearchManyFixture(): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  const topics = manyTopics();
  const pages = new Map<string, string>();
  for (const topic of topics) {
    pages.set(topic.file, page("Content/" + topic.file, "Topic", "../", topic.title, `  <h1>${escapeText(topic.title)}</h1>\n  ${topic.body}`));
  }
  for (const [file, text] of pages) files.set("Content/" + file, text);
  files.set("Content/Search.htm", searchPage());
  files.set("Data/HelpSystem.xml", descriptor());
  files.set("Data/HelpSystem.js", writeScriptTwin("HelpSystem", descriptor()));
  files.set("Data/Language.js", `define({ component: {}, skin: { default: { "Search/Placeholder": "Search" } } });\n`);
  files.set("Data/Breakpoints.js", `define({ prop: "max-width", mediums: { Mobile: 769, Tablet: 1279 } });\n`);
  for (const [path, text] of writeSynonymsFile({ language: "en-us", groups: [], directionals: [] })) files.set(path, text);
  files.set("Data/SearchFilterSet.js", `define(${JSON.stringify(FILTERS)});\n`);
  files.set("Data/Glossary.js", `define(${JSON.stringify({ numchunks: 1, prefix: "Glossary_Chunk", terms: [{ t: "Relay", c: 0 }] })});\n`);
  files.set(
    "Data/Glossary_Chunk0.js",
    `define(${JSON.stringify({ Relay: { d: "<p>The switch in a door station that opens the lock.</p>", l: "Content/Setting01.htm" } })});\n`,
  );
  const input: IndexTopicInput[] = topics.map((topic) => ({
    url: "../Content/" + topic.file,
    title: topic.title,
    abstract: topic.abstract,
    html: pages.get(topic.file),
    concepts: topic.concepts,
  }));
  for (const [path, text] of await buildSearchIndex(input, [], { language: "English" })) files.set(path, text);
  return files;
}

export function staleSearchManyFixtureFiles(expected: Map<string, string>): string[] {
  return staleFixtureFiles(MANY_FIXTURE_DIR, expected);
}

export function readSearchManyFixtureFile(path: string): string | null {
  return readFixtureFile(MANY_FIXTURE_DIR, path);
}

export async function writeSearchManyFixture(): Promise<number> {
  return writeFixture(MANY_FIXTURE_DIR, await expectedSearchManyFixture());
}

if (process.argv[1] && resolve(process.argv[1]) === HERE) {
  console.log(`Wrote ${await writeSearchManyFixture()} files under ${relative(REPO, MANY_FIXTURE_DIR)}`);
}
