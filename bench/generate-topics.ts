// A seeded generator of help topics for the scale benchmark. Words follow a Zipf–Mandelbrot law over
// a vocabulary whose top ranks are the words of the shipped help in their own order of frequency
// (so the benchmark's queries hit as often as they would in a larger help on the same product),
// followed by an English word list in a seeded order. The same seed gives the same pages.
import { promises as fs } from "node:fs";
import path from "node:path";

export interface GeneratedTopic {
  /** Root-relative path of the page, e.g. "Content/Generated/T00001.htm". */
  path: string;
  title: string;
  /** The topic's content: an h1, sections with h2 headings, paragraphs and lists. */
  mainHtml: string;
}

export interface GenerateOptions {
  count: number;
  seed: number;
  /** Ranked words: the most frequent first. */
  vocabulary: readonly string[];
  /** Folder of the pages, root-relative (default "Content/Generated"). */
  folder?: string;
}

/** mulberry32: small, fast and good enough to shape text. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Word sampler: P(rank k) ∝ 1 / (k + q)^s, the law that fits running English text. */
export class ZipfSampler {
  private readonly cumulative: Float64Array;

  constructor(
    private readonly words: readonly string[],
    private readonly random: () => number,
    exponent = 1.05,
    shift = 2.7,
  ) {
    if (words.length === 0) throw new Error("A Zipf sampler needs at least one word");
    this.cumulative = new Float64Array(words.length);
    let sum = 0;
    for (let k = 0; k < words.length; k++) {
      sum += 1 / Math.pow(k + 1 + shift, exponent);
      this.cumulative[k] = sum;
    }
  }

  /** A word; `from` skips the top ranks (for titles and headings, which avoid function words). */
  next(from = 0): string {
    const low = from > 0 ? this.cumulative[Math.min(from, this.words.length) - 1] : 0;
    const total = this.cumulative[this.words.length - 1];
    const target = low + this.random() * (total - low);
    let lo = Math.min(from, this.words.length - 1);
    let hi = this.words.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.cumulative[mid] < target) lo = mid + 1;
      else hi = mid;
    }
    return this.words[lo];
  }
}

const WORD = /[a-z]+(?:'[a-z]+)?/g;

/** Lower-case words of a page's visible text (markup, scripts and styles dropped). */
export function textWords(html: string): string[] {
  const text = html
    .replace(/<(script|style|head)[\s\S]*?<\/\1>/gi, " ")
    .replace(/<[^>]*>/g, " ")
    .replace(/&[a-z]+;|&#\d+;/gi, " ")
    .toLowerCase();
  return text.match(WORD) ?? [];
}

/**
 * The ranked vocabulary: the lead texts' words by falling frequency (ties alphabetical), then the
 * word list's plain words in a seeded order.
 */
export function rankedVocabulary(leadTexts: readonly string[], wordList: readonly string[], seed: number): string[] {
  const counts = new Map<string, number>();
  for (const text of leadTexts) for (const word of textWords(text)) counts.set(word, (counts.get(word) ?? 0) + 1);
  const lead = [...counts.keys()].sort((a, b) => (counts.get(b) as number) - (counts.get(a) as number) || (a < b ? -1 : a > b ? 1 : 0));
  const seen = new Set(lead);
  const rest = wordList.filter((w) => /^[a-z]{2,}$/.test(w) && !seen.has(w));
  const random = seededRandom(seed ^ 0x5bd1e995);
  for (let i = rest.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [rest[i], rest[j]] = [rest[j], rest[i]];
  }
  return lead.concat(rest);
}

/** The plain words of the English word list in the repository's stemmer fixtures. */
export async function readWordList(repoRoot: string): Promise<string[]> {
  const text = await fs.readFile(path.join(repoRoot, "test", "fixtures", "snowball", "english", "voc.txt"), "utf8");
  return text.split(/\r?\n/).filter((w) => /^[a-z]+$/.test(w));
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

function capitalise(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

// Titles and headings draw from below the commonest words, as real headings rarely hold "the".
const HEADING_FROM = 40;

export function generateTopics(options: GenerateOptions): GeneratedTopic[] {
  const random = seededRandom(options.seed);
  const sampler = new ZipfSampler(options.vocabulary, random);
  const folder = options.folder ?? "Content/Generated";
  const between = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1));
  const words = (n: number, from = 0) => Array.from({ length: n }, () => sampler.next(from));
  const sentence = () => {
    const w = words(between(6, 20));
    w[0] = capitalise(w[0]);
    return w.join(" ") + ".";
  };
  const paragraph = () => "<p>" + escapeHtml(Array.from({ length: between(1, 4) }, sentence).join(" ")) + "</p>";
  const list = () => {
    const tag = random() < 0.5 ? "ol" : "ul";
    const items = Array.from({ length: between(2, 5) }, () => "<li>" + escapeHtml(sentence()) + "</li>");
    return `<${tag}>${items.join("")}</${tag}>`;
  };

  const width = Math.max(5, String(options.count).length);
  const topics: GeneratedTopic[] = [];
  for (let i = 1; i <= options.count; i++) {
    const title = words(between(2, 6), HEADING_FROM).map(capitalise).join(" ");
    const parts = [`<h1>${escapeHtml(title)}</h1>`, paragraph()];
    const sections = between(1, 4);
    for (let s = 0; s < sections; s++) {
      parts.push(`<h2>${escapeHtml(words(between(2, 5), HEADING_FROM).map(capitalise).join(" "))}</h2>`);
      const blocks = between(1, 3);
      for (let b = 0; b < blocks; b++) parts.push(random() < 0.25 ? list() : paragraph());
    }
    topics.push({ path: `${folder}/T${String(i).padStart(width, "0")}.htm`, title, mainHtml: parts.join("\n") });
  }
  return topics;
}
