// The search fixture target test/fixtures/search/: topic pages of a made-up intercom app, their
// index written by the index builder with small chunk budgets (so phrase and stem maps continue
// across chunk boundaries), synonyms, concepts, filters, micro content and one sub-system with an
// index of its own. `npx tsx test/support/search-fixtures.ts` writes it; a unit test checks that the
// files on disk are current. The layout is described in test/fixtures/search/README.md.
import { dirname, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { readFixtureFile, runtimePage, staleFixtureFiles, writeFixture } from "./generated-fixture";
import { bundleScript } from "../../tools/lib/bundle";
import { writeScriptTwin } from "../../tools/lib/script-writer";
import { buildSearchIndex, writeSynonymsFile, type IndexTopicInput, type MicroContentInput, type SearchIndexOptions } from "../../tools/lib/search-index";
import { escapeAttribute, escapeText } from "../../tools/lib/markup";

/**
 * The path of this module serves twice: the repository root is found from it (test/support, then
 * two folders up), and the block at the end compares it with the started script to recognise a
 * direct run.
 */
const HERE = fileURLToPath(import.meta.url);
const REPO = resolve(dirname(HERE), "..", "..");
/**
 * Besides naming the folder below, this goes into the repository paths given to runtimePage, which
 * counts their segments to find dist/. Folder and page paths therefore change together.
 */
export const SEARCH_FIXTURE = "search";
export const SEARCH_FIXTURE_DIR = resolve(REPO, "test", "fixtures", SEARCH_FIXTURE);
/** Files of the fixture folder that the writer does not make. */
const HAND_WRITTEN = new Set(["README.md"]);

/** Budgets of the master's index: several chunks in every family but the micro content. */
export const MASTER_INDEX_OPTIONS: SearchIndexOptions = { language: "English", phraseChunkBudget: 2500, chunkBudget: 1200 };
/**
 * Sets neither chunk budget, so the sub-system's index is built with the builder's defaults,
 * unlike the master's.
 */
export const EXTRA_INDEX_OPTIONS: SearchIndexOptions = { language: "English" };

/**
 * One topic, from which both its page and its index entry are made. The file is a bare name under
 * Content/. The title is plain text and is escaped when the page is built, while the body is
 * inserted as it stands and must already be valid markup. Concepts and rank go to the index
 * builder only, as undefined when left out.
 */
interface TopicSource {
  file: string;
  title: string;
  body: string;
  concepts?: string[];
  rank?: number;
}

/**
 * The concept names must match those in SEARCH_FILTERS exactly. Topics without concepts, such as
 * RingTones.htm and NightMode.htm, give a concept filter nothing to match. Only Start.htm sets a
 * rank. Any change of wording here alters the page and the index files together, so the fixture
 * has to be written again afterwards.
 */
const MASTER_TOPICS: TopicSource[] = [
  {
    file: "Start.htm",
    title: "Welcome to Halloo",
    rank: 0.2,
    body: `<p>Halloo turns your phone into the handset of your home intercom. Answer the door station from anywhere, open the gate and talk to visitors.</p>
<h2>What you need</h2>
<p>A Halloo door station, a home network and the Halloo app on each phone or tablet.</p>`,
  },
  {
    file: "InstallApp.htm",
    title: "Installing the Halloo app",
    concepts: ["Setup"],
    body: `<p>Download the app from your phone's app store and sign in with the account of your door station.</p>
<h2>Permissions</h2>
<p>Allow the microphone, the camera and notifications, or calls from the door station cannot ring your phone.</p>`,
  },
  {
    file: "PairHandset.htm",
    title: "Pairing a handset",
    concepts: ["Setup"],
    body: `<p>Each phone that should ring when a visitor calls is paired as a handset. Open Settings, choose Handsets and tap Pair.</p>
<p>Hold the phone near the door station until the station beeps twice. Up to 10 handsets can be paired; the 9 handset limit of older stations no longer applies.</p>`,
  },
  {
    file: "PairDoorStation.htm",
    title: "Pairing a door station",
    concepts: ["Setup", "Door", "Video"],
    body: `<p>A second door station, for example at the garden gate, is paired from the first one. Press the pair key of the new station for 1 second.</p>
<h2>Camera</h2>
<p>The camera of the new door station is added to video calls at once.</p>`,
  },
  {
    file: "AnswerCall.htm",
    title: "Answering a call",
    concepts: ["Calls"],
    body: `<p>When a visitor presses the bell, every paired handset rings. Swipe up to answer the call; the first handset that answers takes it.</p>
<h2>Calls while you are away</h2>
<p>Calls that nobody answered are listed under Missed calls with a picture of the visitor.</p>`,
  },
  {
    file: "MakeCall.htm",
    title: "Making a call",
    concepts: ["Calls"],
    body: `<p>You can call the door station yourself to talk to someone at the door. Tap Call on the station's card; calling another handset works the same way.</p>`,
  },
  {
    file: "MuteCall.htm",
    title: "Muting a call",
    concepts: ["Calls"],
    body: `<p>Tap the microphone to mute a call. The visitor no longer hears you, and a headset stays muted too.</p>`,
  },
  {
    file: "HoldCall.htm",
    title: "Holding a call",
    concepts: ["Calls"],
    body: `<p>Tap Hold to pause a call. The visitor hears a tone, and a headset stays silent too.</p>`,
  },
  {
    file: "VideoCall.htm",
    title: "Video calls",
    concepts: ["Calls", "Video"],
    body: `<p>Door stations with a camera show the visitor before you answer. Turn on your own camera to make it a video call in both directions.</p>
<h2>Picture quality</h2>
<p>On a slow network the app lowers the picture quality rather than dropping the call.</p>`,
  },
  {
    file: "Doorbell.htm",
    title: "Doorbell chimes",
    concepts: ["Door"],
    body: `<p>The doorbell plays a chime on the door station and on every handset. A second chime can be set for the garden gate, so you know which door rang.</p>`,
  },
  {
    file: "RingTones.htm",
    title: "Ring tones and volume",
    body: `<p>Pick a ring tone for each door station under Settings and Sounds. The ring volume follows your phone's volume, but night mode can lower it.</p>
<h3>Custom tones</h3>
<p>Custom tones must be shorter than 10 seconds.</p>`,
  },
  {
    file: "OpenGate.htm",
    title: "Opening the gate",
    concepts: ["Door"],
    body: `<p>During a call, tap the key symbol to open the gate or the door. The lock opens for 5 seconds; the station confirms with a beep.</p>
<p>Only users with the Open right see the key.</p>`,
  },
  {
    file: "Users.htm",
    title: "Adding users",
    concepts: ["Setup"],
    body: `<p>The owner of the door station invites users by e-mail. Each user chooses whether their handsets ring and whether they may open the gate.</p>`,
  },
  {
    file: "NightMode.htm",
    title: "Night mode",
    body: `<p>Night mode silences the handsets between the hours you choose. The door station still records visitors, and calls are listed as missed calls.</p>`,
  },
  {
    file: "Troubleshooting.htm",
    title: "Troubleshooting",
    body: `<p>If the handset does not ring, check that notifications are allowed and that the phone and the door station share a network.</p>
<h2>The station does not answer</h2>
<p>Restart the door station: hold the reset key for 10 seconds. Its light blinks, then it calls the first handset to confirm.</p>`,
  },
  {
    file: "Updates.htm",
    title: "Updating the firmware",
    body: `<p>The door station installs firmware updates at night. Updating takes about 9 minutes; calls cannot be answered meanwhile.</p>`,
  },
  {
    file: "Shortcuts.htm",
    title: "Keyboard shortcuts",
    body: `<p>On a tablet with a keyboard: Space answers, Esc ends the call, M and U mute and unmute. Developers scripting the app in C# or JavaScript find the commands in the API notes.</p>`,
  },
];

/**
 * Topics of the sub-system, written under Subsystems/Extra/ and indexed apart from the master's.
 * They share words with the master topics, such as "door station" and "gate", so one query can
 * have matches in both indexes. None has a concept or a rank.
 */
const EXTRA_TOPICS: TopicSource[] = [
  {
    file: "Wiring.htm",
    title: "Wiring the door station",
    body: `<p>The door station takes two wires from the bell transformer. Connect them to the terminals marked BUS; polarity does not matter.</p>`,
  },
  {
    file: "Mounting.htm",
    title: "Mounting the station",
    body: `<p>Mount the door station at a height of 1.5 metres, out of the rain. The camera sees visitors up to two metres away.</p>`,
  },
  {
    file: "LockRelay.htm",
    title: "Lock relay",
    body: `<p>The lock relay opens an electric gate or door lock. Set the opening time in the installer menu.</p>`,
  },
  {
    file: "Specifications.htm",
    title: "Specifications",
    body: `<p>Power 12 to 24 volts. Camera 1080p with night vision. Operating range minus 20 to 50 degrees.</p>`,
  },
];

/**
 * Relative to the fixture folder, and used directly as the key of the written file. microInput
 * puts "../" in front of it, as it does for the other addresses in the index.
 */
const STYLESHEET = "Content/Resources/Stylesheets/Snippets.css";

/**
 * The entries differ on purpose in their optional fields: only the first names a stylesheet, only
 * the second is truncated, and the third has no source topic. Each needs at least one phrase,
 * because snippetPage takes the first as its title. The scope names are referred to by the master
 * descriptor and by the proxies page: "Setup" holds only entry 0 and "Door" only entry 2, so a new
 * entry in either scope adds a candidate there.
 */
const MICRO_CONTENT: { id: number; file: string; xhtml: string; source?: string; phrases: string[]; truncated?: boolean; scopes: string[]; stylesheets?: string[] }[] = [
  {
    id: 0,
    file: "Pairing.htm",
    xhtml: "<p>Open <b>Settings</b>, choose Handsets and tap Pair, then hold the phone near the door station.</p>",
    source: "PairHandset.htm",
    phrases: ["How do I pair a handset?", "Pair a phone"],
    scopes: ["AllFiles", "Setup"],
    stylesheets: [STYLESHEET],
  },
  {
    id: 1,
    file: "Volume.htm",
    xhtml: "<p>The ring volume follows the volume of your phone. Night mode lowers it between the hours you choose.</p>",
    source: "RingTones.htm",
    phrases: ["How do I change the ring volume?"],
    truncated: true,
    scopes: ["AllFiles"],
  },
  {
    id: 2,
    file: "Gate.htm",
    xhtml: "<p>Tap the key symbol during a call to open the gate.</p>",
    phrases: ["How do I open the gate?"],
    scopes: ["AllFiles", "Door"],
  },
];

/**
 * The c value lists concept names from MASTER_TOPICS, separated by semicolons. In "Calls;Video"
 * the second name matters for PairDoorStation.htm, which has Video but not Calls. No topic carries
 * "Missing", and none may be given it, or the filter meant to match nothing would start to match.
 */
export const SEARCH_FILTERS: Record<string, { c: string; o: number; group: number; cm: string }> = {
  "Setup topics": { c: "Setup", o: 1, group: 0, cm: "" },
  Calls: { c: "Calls;Video", o: 2, group: 0, cm: "" },
  "Door and gate": { c: "Door", o: 3, group: 0, cm: "" },
  "Nothing at all": { c: "Missing", o: 4, group: 0, cm: "" },
};

/**
 * One group and one directional pair set stem and the others do not, so both forms reach the
 * synonyms file. The words "buzz" and "entrance" appear in no topic text; using them in a topic
 * would let a search for them succeed without any synonym.
 */
const SYNONYMS = {
  groups: [{ words: ["ring", "buzz", "chime"] }, { words: ["door", "gate", "entrance"], stem: true }],
  directionals: [{ from: "doorbell", to: "bell" }, { from: "phoning", to: "call", stem: true }],
};



/**
 * The two paths have different starting points. fixturePath runs from the fixture folder to the
 * page and decides how many "../" lead to dist/: test/fixtures/search/Content/Start.htm has five
 * segments, so four steps up. pathToHelpSystem runs from the page to the root of its own help
 * system, and is "../" for master and sub-system topics alike. The title is passed on unescaped,
 * since runtimePage escapes it for the title element itself.
 */
function topicPage(fixturePath: string, pathToHelpSystem: string, topic: TopicSource): string {
  return runtimePage(`test/fixtures/${SEARCH_FIXTURE}/${fixturePath}`, "Topic", pathToHelpSystem, topic.title, `  <h1>${escapeText(topic.title)}</h1>\n${topic.body}`);
}

/**
 * Shared by default.htm and the search page. It may appear only once in a page, because
 * aria-controls points to the id sf-content. The markup lists just "All Files"; the names in
 * SEARCH_FILTERS are not repeated here.
 */
const SEARCH_BAR = `  <div class="search-bar search-bar-container">
    <input class="search-field" type="search" placeholder="Search">
    <div class="search-filter-wrapper">
      <span id="search-filters-label">Filter:</span>
      <div class="search-filter" role="button" tabindex="0" aria-controls="sf-content" aria-expanded="false" title="All Files"></div>
      <div class="search-filter-content" id="sf-content"><ul><li><a href="#">All Files</a></li></ul></div>
    </div>
    <div class="search-submit-wrapper"><div class="search-submit" role="button" tabindex="0" title="Search"></div></div>
  </div>`;

/**
 * The path given here has to agree with the key under which expectedSearchFixture stores the page
 * and with SearchUrl in the master descriptor. The query, the total and the result list are left
 * empty in the markup.
 */
function searchPage(): string {
  return runtimePage(
    `test/fixtures/${SEARCH_FIXTURE}/Content/Search.htm`,
    "Topic;Search;Default",
    "../",
    "Search",
    `${SEARCH_BAR}
  <div id="searchPane" data-qv-featured-snippets-view-mode="Truncated" data-qv-knowledge-panel-view-mode="Truncated">
    <h1 id="results-heading">Results for <span class="query"></span> (<span class="total-results"></span>)</h1>
    <div id="pagination"><a class="previousPage" href="#">Previous</a> <a class="nextPage" href="#">Next</a></div>
  </div>`,
  );
}

/** One FAQ card as the authoring step writes it into a topic. */
function faqCard(phrase: string, response: string): string {
  // Phrase and response are plain text: markup in them would be escaped and shown literally. The
  // micro-response class is the one that the style rules in proxiesPage hide or clip.
  return `      <div class="micro-content">
        <div class="micro-content-phrase"><button class="micro-content-drop-down-button" type="button">&#160;</button><span>${escapeText(phrase)}</span></div>
        <div class="micro-response"><p>${escapeText(response)}</p></div>
      </div>`;
}

/**
 * A topic (not in the index) with the three kinds of micro-content proxies and three that must go:
 * a search that finds nothing, an unknown query type, and a query from the address when it has none.
 */
function proxiesPage(): string {
  // The meta name "answers" is what the knowledge proxy gives as its query source, so the two must
  // be renamed together. The 40px limit gives the truncated mode something to cut off. The string
  // ends with a line break because runtimePage puts the script elements straight after it.
  const head = `  <meta name="answers" content="ring volume, pair handset">
  <style>
    .micro-content-proxy { width: 240px; }
    .micro-content-truncated-mode .micro-response { max-height: 40px; overflow: hidden; }
    .micro-content-drop-down-mode .micro-content-collapsed .micro-response { display: none; }
  </style>
`;
  // Each container's outcome depends on MICRO_CONTENT. "zebra" must stay out of every snippet's
  // phrases and text, or the container with id nothing would gain a result. The one with id
  // from-address names a query type but no source. The promotion is limited to the "Door" scope,
  // which holds one entry, matching its results limit of 1.
  const body = `  <h1>Answers at a glance</h1>
  <div id="faq" class="faq-proxy-container micro-content-proxy faq" data-qv-micro-content-view-mode="DropDown">
${faqCard("Can two phones ring at once?", "Yes: every paired handset rings.")}
${faqCard("Does the gate stay open?", "No: the lock opens for 5 seconds.")}
  </div>
  <div id="knowledge" class="knowledge-proxy-container micro-content-proxy knowledge" data-qv-micro-content-view-mode="Truncated" data-qv-query-type="MetaTagValue" data-qv-query-source="answers" data-qv-scope-id="AllFiles" data-qv-results-limit="2" data-qv-proxy-title="Related answers"></div>
  <div id="promotion" class="promotion-proxy-container micro-content-proxy promotion" data-qv-query-type="NotSet" data-qv-scope-id="Door" data-qv-results-limit="1" data-qv-proxy-title="Did you know?"></div>
  <div id="from-address" class="knowledge-proxy-container micro-content-proxy knowledge" data-qv-micro-content-view-mode="PlainText" data-qv-query-type="SearchQuery" data-qv-scope-id="AllFiles" data-qv-results-limit="1"></div>
  <div id="nothing" class="knowledge-proxy-container micro-content-proxy knowledge" data-qv-query-type="StaticString" data-qv-query-source="zebra" data-qv-scope-id="AllFiles" data-qv-results-limit="3"></div>
  <div id="bogus" class="promotion-proxy-container micro-content-proxy promotion" data-qv-query-type="Elsewhere" data-qv-scope-id="AllFiles" data-qv-results-limit="3"></div>`;
  return runtimePage(`test/fixtures/${SEARCH_FIXTURE}/Content/Proxies.htm`, "Topic", "../", "Answers at a glance", body, head);
}

/**
 * Built without runtimePage, so a snippet page loads no scripts and has no run-time attributes.
 * The xhtml goes in unescaped and is the same string that microInput gives to the index, which
 * keeps page and index in step.
 */
function snippetPage(entry: (typeof MICRO_CONTENT)[number]): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <title>${escapeText(entry.phrases[0])}</title>
</head>
<body>
${entry.xhtml}
</body>
</html>
`;
}

/**
 * Attributes are pairs so that they are written in the order given, with their values escaped:
 * ["SkinID", "Side"] becomes SkinID="Side" after a space. The inner part is inserted untouched, so
 * it must be well-formed and end with a line break, as the closing tag follows directly.
 */
function descriptor(attributes: [string, string][], inner: string): string {
  const written = attributes.map(([name, value]) => ` ${name}="${escapeAttribute(value)}"`).join("");
  return `<?xml version="1.0" encoding="utf-8"?>\n<VivAdurSystem${written}>\n${inner}</VivAdurSystem>\n`;
}

/**
 * Several values refer to other parts of the fixture. DefaultUrl and SearchUrl are keys in the
 * file map, SearchFilterSet is the path of Data/SearchFilterSet.js without its extension, and the
 * two scope IDs occur in MICRO_CONTENT. With 5 results per page, a query that matches more than
 * five of the master topics needs paging.
 */
const MASTER_DESCRIPTOR = descriptor(
  [
    ["xml:lang", "en-us"],
    ["LanguageName", "English"],
    ["TargetType", "VivAdur2"],
    ["DefaultUrl", "Content/Start.htm"],
    ["SearchFilterSet", "Data/SearchFilterSet"],
    ["SearchUrl", "Content/Search.htm"],
    ["PathToScriptsFolder", "Resources/Scripts/"],
    ["SkinID", "Side"],
    ["EnableResponsiveOutput", "true"],
    ["IncludeGlossarySearchResults", "false"],
    ["ResultsPerPage", "5"],
    ["SearchEngine", "QuorvelSearch"],
    ["FeaturedSnippetsScopeID", "AllFiles"],
    ["FeaturedSnippetsResults", "1"],
    ["KnowledgePanelScopeID", "Setup"],
    ["KnowledgePanelResults", "1"],
    ["LiveHelpServerType", "Mardex"],
  ],
  `    <VendralSkin Name="Side Nav" SkinID="Side" SkinClass="_Skins_Side" TemplateName="Fluid">
        <MicroContentOptions FeaturedSnippetsViewMode="Truncated" KnowledgePanelViewMode="Truncated" />
    </VendralSkin>
    <Subsystems>
        <Url Source="Subsystems/Extra/Default.htm" />
    </Subsystems>
`,
);

/**
 * Seen from Subsystems/Extra/, two steps up reach the fixture folder, where the single stemmer
 * file is written. Moving the sub-system to another depth means changing this path too.
 */
const EXTRA_DESCRIPTOR = descriptor(
  [
    ["xml:lang", "en-us"],
    ["LanguageName", "English"],
    ["TargetType", "VivAdur2"],
    ["DefaultUrl", "Content/Wiring.htm"],
    // The master's copy of the stemmer module.
    ["PathToScriptsFolder", "../../Resources/Scripts/"],
    ["SkinID", "Extra"],
  ],
  `    <VendralSkin Name="Extra" SkinID="Extra" SkinClass="_Skins_Extra" />\n`,
);

/**
 * Written unchanged for both the master and the sub-system. To this module it is only text, so a
 * syntax error in it shows up when a page loads the file, not when the fixture is written.
 */
const LANGUAGE = `define({
  component: {
    SearchResults: { "Results/Label": "Results for" }
  },
  skin: { default: { "Search/Placeholder": "Search the help" } }
});
`;

const BREAKPOINTS = `define({ prop: "max-width", mediums: { Mobile: 769, Tablet: 1279 } });\n`;

/**
 * The index is built from freshly generated page text, never from files on disk, so it cannot lag
 * behind the topics. For sub-system topics this text differs from the stored page only in the
 * number of "../" before the script addresses, since the path given here leaves out
 * Subsystems/Extra/. The url likewise stays relative to the topic's own help system.
 */
function indexInput(topics: TopicSource[]): IndexTopicInput[] {
  return topics.map((topic) => ({
    url: "../Content/" + topic.file,
    title: topic.title,
    html: topicPage("Content/" + topic.file, "../", topic),
    rank: topic.rank,
    concepts: topic.concepts,
  }));
}

/**
 * Fills in the optional fields: entry 2 gets an empty source, no stylesheets and truncated false,
 * while entry 0 gets "../Content/PairHandset.htm" as its source. The folder in the url must match
 * the one where expectedSearchFixture stores the snippet pages.
 */
function microInput(): MicroContentInput[] {
  return MICRO_CONTENT.map((entry) => ({
    id: entry.id,
    url: "../Content/Resources/Snippets/" + entry.file,
    xhtml: entry.xhtml,
    source: entry.source === undefined ? "" : "../Content/" + entry.source,
    stylesheets: (entry.stylesheets ?? []).map((path) => "../" + path),
    phrases: entry.phrases,
    truncated: entry.truncated ?? false,
    scopes: entry.scopes,
  }));
}

/**
 * Adds an XML file and its script twin side by side: Data/HelpSystem.xml also yields
 * Data/HelpSystem.js, with "HelpSystem" as the name given to the twin. The path must end in
 * ".xml"; otherwise the replacement changes nothing and the twin overwrites the XML under the same
 * key.
 */
function addXml(files: Map<string, string>, path: string, xml: string): void {
  files.set(path, xml);
  const base = path.substring(path.lastIndexOf("/") + 1, path.length - ".xml".length);
  files.set(path.replace(/\.xml$/, ".js"), writeScriptTwin(base, xml));
}

/** The stemmer module exactly as the build bundles it. */
async function bundledStemmer(language: string): Promise<string> {
  // The bundle arrives as bytes and is decoded because the file map holds text. The language
  // becomes part of a source path, so it must name an existing stemmer module.
  return (await bundleScript(REPO, `runtime/search/stemmers/${language}.ts`)).toString("utf8");
}

/** Every file the writer makes, by path under the fixture folder. */
export async function expectedSearchFixture(options: { withStemmer?: boolean } = {}): Promise<Map<string, string>> {
  // Keys are paths under the fixture folder with forward slashes, the form staleFixtureFiles
  // compares against. Nothing is written to disk here, so a check can call this freely. Setting a
  // key twice silently keeps the later text.
  const files = new Map<string, string>();
  // This page lies at the root of the help system, hence the empty path where the pages under
  // Content/ pass "../".
  files.set("default.htm", runtimePage(`test/fixtures/${SEARCH_FIXTURE}/default.htm`, "Default", "", "Halloo help", "  <h1>Halloo help</h1>\n" + SEARCH_BAR));
  for (const topic of MASTER_TOPICS) files.set("Content/" + topic.file, topicPage("Content/" + topic.file, "../", topic));
  files.set("Content/Search.htm", searchPage());
  files.set("Content/Proxies.htm", proxiesPage());
  for (const entry of MICRO_CONTENT) files.set("Content/Resources/Snippets/" + entry.file, snippetPage(entry));
  files.set(STYLESHEET, ".snippet b { font-weight: bold; }\n");
  addXml(files, "Data/HelpSystem.xml", MASTER_DESCRIPTOR);
  files.set("Data/Language.js", LANGUAGE);
  files.set("Data/Breakpoints.js", BREAKPOINTS);
  files.set("Data/SearchFilterSet.js", `define(${JSON.stringify(SEARCH_FILTERS)});\n`);
  for (const [path, text] of writeSynonymsFile({ language: "en-us", ...SYNONYMS })) files.set(path, text);
  // The builder returns paths relative to the root of the help system, which for the master is the
  // fixture folder itself, so they serve as keys unchanged.
  for (const [path, text] of await buildSearchIndex(indexInput(MASTER_TOPICS), microInput(), MASTER_INDEX_OPTIONS)) files.set(path, text);

  // The closing slash is needed, as the prefix is joined to the paths by plain concatenation.
  const extra = "Subsystems/Extra/";
  addXml(files, extra + "Data/HelpSystem.xml", EXTRA_DESCRIPTOR);
  files.set(extra + "Data/Language.js", LANGUAGE);
  for (const topic of EXTRA_TOPICS) files.set(extra + "Content/" + topic.file, topicPage(extra + "Content/" + topic.file, "../", topic));
  // The sub-system has no micro content, hence the empty list. The returned paths need the prefix,
  // or they could replace index files of the master that have the same names.
  for (const [path, text] of await buildSearchIndex(indexInput(EXTRA_TOPICS), [], EXTRA_INDEX_OPTIONS)) files.set(extra + path, text);

  // Leaving the option out includes the stemmer; only an explicit false skips the bundling step.
  if (options.withStemmer !== false) files.set("Resources/Scripts/stemmer-english.amd.min.js", await bundledStemmer("english"));
  return files;
}

/** Files under the fixture folder that the writer would not make (left from an earlier layout). */
export function staleSearchFixtureFiles(expected: Map<string, string>): string[] {
  // Pass the complete map: one made with withStemmer false lacks the stemmer's key, so the stemmer
  // file on disk would be listed as stale.
  return staleFixtureFiles(SEARCH_FIXTURE_DIR, expected, HAND_WRITTEN);
}

/**
 * Answers null when the file cannot be read, so a caller comparing texts sees a missing file as a
 * difference instead of an exception.
 */
export function readSearchFixtureFile(path: string): string | null {
  return readFixtureFile(SEARCH_FIXTURE_DIR, path);
}

// Importing the module writes nothing; only a direct run gets in here. The whole file map is
// computed before writeFixture starts, so if building the index fails, no file has been removed or
// overwritten yet. After that, stale files are deleted first and the new ones written.
if (process.argv[1] && resolve(process.argv[1]) === HERE) {
  const written = writeFixture(SEARCH_FIXTURE_DIR, await expectedSearchFixture(), HAND_WRITTEN);
  console.log(`Wrote ${written} files under ${relative(REPO, SEARCH_FIXTURE_DIR)}`);
  // The second fixture target (many results, a glossary); imported here only, so no cycle.
  const many = await import("./search-many-fixture");
  // The second fixture is written while this message is being put together, after the first one is
  // finished.
  console.log(`Wrote ${await many.writeSearchManyFixture()} files under ${relative(REPO, many.MANY_FIXTURE_DIR)}`);
}
