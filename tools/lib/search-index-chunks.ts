// Cuts a sorted stream of index entries into data-module chunks of a size budget. An entry is a
// path of object keys (outer to inner) and the text of one item of the innermost container; when a
// chunk closes in the middle of a container, the next chunk opens the same keys again, which is how
// a phrase's topic map or a stem's phrase map continues across a chunk boundary.
import { DATA_MODULE_OVERHEAD, dataModule, scriptKey } from "./search-index-format";
import { quoteJson } from "./script-writer";
import type { ItemColumn } from "./search-index-slice";

export interface ChunkEntry {
  /** Keys of the nested objects that hold the item, outermost first. */
  path: readonly string[];
  /** The item as written: "key:value" in an object, a value in an array. */
  item: string;
  /** The item's own key or value, for the header's start lists. */
  start: string | number;
  /** The item as written when it opens its container in a chunk, where it differs (a delta's base). */
  opening?: string;
}

export interface Chunk {
  text: string;
  first: ChunkEntry;
}

function commonDepth(a: readonly string[], b: readonly string[]): number {
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  return i;
}

export class ChunkCutter {
  private readonly chunks: Chunk[] = [];
  private entries: ChunkEntry[] = [];
  private size = 0;

  /**
   * innermostArray: the innermost container is a list (stem chunks) rather than an object;
   * maxItems: a chunk also closes at that many items.
   */
  constructor(
    private readonly budget: number,
    private readonly innermostArray: boolean,
    private readonly maxItems = Infinity,
  ) {
    if (!(budget > 0)) throw new Error(`A chunk budget must be positive, not ${budget}`);
  }

  /** Characters the entry adds to the current chunk. */
  private growth(entry: ChunkEntry): number {
    const previous = this.entries.length > 0 ? this.entries[this.entries.length - 1] : null;
    if (previous === null) return opened(entry.path, 0) + (entry.opening ?? entry.item).length;
    const depth = commonDepth(previous.path, entry.path);
    const item = depth < entry.path.length ? (entry.opening ?? entry.item) : entry.item;
    // A comma in the container they share, then the containers the entry opens.
    return 1 + opened(entry.path, depth) + item.length;
  }

  add(entry: ChunkEntry): void {
    const grow = this.growth(entry);
    if (this.entries.length > 0 && (this.size + grow > this.budget || this.entries.length >= this.maxItems)) {
      this.close();
      this.add(entry);
      return;
    }
    if (this.entries.length === 0) this.size = DATA_MODULE_OVERHEAD + 2;
    this.entries.push(entry);
    this.size += grow;
  }

  /** The chunks, the last one closed. */
  finish(): Chunk[] {
    this.close();
    return this.chunks;
  }

  private close(): void {
    if (this.entries.length === 0) return;
    const text = dataModule(this.write(this.entries, 0));
    this.chunks.push({ text, first: this.entries[0] });
    this.entries = [];
    this.size = 0;
  }

  private write(entries: ChunkEntry[], depth: number): string {
    if (entries.length === 0 || depth >= entries[0].path.length) {
      const items = entries.map((e, k) => (k === 0 ? (e.opening ?? e.item) : e.item)).join(",");
      const innermostIsArray = this.innermostArray && depth > 0;
      return innermostIsArray ? "[" + items + "]" : "{" + items + "}";
    }
    const parts: string[] = [];
    let i = 0;
    while (i < entries.length) {
      const key = entries[i].path[depth];
      let j = i + 1;
      while (j < entries.length && entries[j].path[depth] === key) j++;
      parts.push(scriptKey(key) + ":" + this.write(entries.slice(i, j), depth + 1));
      i = j;
    }
    return "{" + parts.join(",") + "}";
  }
}

/** Characters of the keys and brackets of the containers from `depth` inward. */
function opened(path: readonly string[], depth: number): number {
  let n = 0;
  for (let i = depth; i < path.length; i++) n += scriptKey(path[i]).length + 1 + 2;
  return n;
}

/** Items k of a column from `from` to `to`, all under one path, with the topic id of each. */
export interface ItemRun {
  items: ItemColumn;
  ids: Int32Array;
  /** Relevance of each item, for a family whose items carry it. */
  relevance?: Int32Array;
  from: number;
  to: number;
  /** Item `from` as written after an item of its container, where the column holds its opening form. */
  continued?: string;
}

export interface RunChunk {
  text: string;
  first: { path: readonly string[]; start: number };
}

/** Where the column's items open their containers as written. */
function columnItem(run: ItemRun, k: number): string {
  const ends = run.items.ends;
  return run.items.bytes.toString("latin1", k === 0 ? 0 : ends[k - 1] + 1, ends[k]);
}

/**
 * The cuts and text of ChunkCutter for the entries of runs of items, written as ranges of the
 * columns that hold them: the big families of a large help pass millions of items, most of which
 * only continue the container before them.
 */
export class RunCutter {
  private readonly chunks: RunChunk[] = [];
  private parts: string[] = [];
  private size = 0;
  /** Path of the chunk's last item; null while the chunk is empty. */
  private path: readonly string[] | null = null;
  private first: RunChunk["first"] | null = null;

  /**
   * opening: item k as written when it opens its container in a chunk (the column's item by default);
   * lines: the chunk is one text of lines, each "\n" and an outermost key with its value as JSON (the
   * rank family's layout), cut where the nested object would be.
   */
  constructor(
    private readonly budget: number,
    private readonly innermostArray: boolean,
    private readonly opening: (run: ItemRun, k: number) => string = columnItem,
    private readonly lines = false,
  ) {
    if (!(budget > 0)) throw new Error(`A chunk budget must be positive, not ${budget}`);
  }

  addRun(path: readonly string[], run: ItemRun): void {
    const { bytes, ends } = run.items;
    let k = run.from;
    while (k < run.to) {
      if (this.path !== null && (this.path === path || (this.path.length === path.length && commonDepth(this.path, path) === path.length))) {
        const continued = k === run.from ? run.continued : undefined;
        if (continued !== undefined) {
          if (this.size + 1 + continued.length <= this.budget) {
            this.size += 1 + continued.length;
            this.parts.push("," + continued);
            this.path = path;
            k++;
            continue;
          }
        } else {
          // Items k to m add a comma each and run from the start of k to the end of m: the last
          // m that fits is found in the ends, and the items go as one slice of the column.
          const start = k === 0 ? 0 : ends[k - 1] + 1;
          const room = this.budget - this.size - 1 + start;
          if (ends[k] <= room) {
            let m = k;
            let high = run.to - 1;
            while (m < high) {
              const middle = (m + high + 1) >> 1;
              if (ends[middle] <= room) m = middle;
              else high = middle - 1;
            }
            this.size += 1 + ends[m] - start;
            this.parts.push(",", bytes.toString("latin1", start, ends[m]));
            this.path = path;
            k = m + 1;
            continue;
          }
        }
      } else if (this.path !== null) {
        const depth = commonDepth(this.path, path);
        const opening = this.opening(run, k);
        const grow = 1 + opened(path, depth) + opening.length;
        if (this.size + grow <= this.budget) {
          this.size += grow;
          this.parts.push(this.closing(depth) + (this.lines && depth === 0 ? "" : ",") + this.keys(path, depth) + opening);
          this.path = path;
          k++;
          continue;
        }
      }
      this.close();
      const opening = this.opening(run, k);
      this.size = DATA_MODULE_OVERHEAD + 2 + opened(path, 0) + opening.length;
      this.parts.push((this.lines ? "" : "{") + this.keys(path, 0) + opening);
      this.path = path;
      this.first = { path, start: run.ids[k] };
      k++;
    }
  }

  /** The chunks, the last one closed. */
  finish(): RunChunk[] {
    this.close();
    return this.chunks;
  }

  /** Keys and brackets that open the containers of path from depth inward. */
  private keys(path: readonly string[], depth: number): string {
    let out = "";
    for (let i = depth; i < path.length; i++) {
      const key = this.lines ? (i === 0 ? "\n" : "") + JSON.stringify(path[i]) : scriptKey(path[i]);
      out += key + ":" + (i === path.length - 1 && this.innermostArray ? "[" : "{");
    }
    return out;
  }

  /** Brackets that close the open containers down to depth (the shared ones stay open). */
  private closing(depth: number): string {
    const path = this.path as readonly string[];
    let out = "";
    for (let i = path.length - 1; i >= depth; i--) out += i === path.length - 1 && this.innermostArray ? "]" : "}";
    return out;
  }

  private close(): void {
    if (this.path === null) return;
    const body = this.parts.join("") + this.closing(0);
    const text = this.lines ? dataModule(quoteJson(body)) : dataModule(body + "}");
    this.chunks.push({ text, first: this.first as RunChunk["first"] });
    this.parts = [];
    this.size = 0;
    this.path = null;
    this.first = null;
  }
}
