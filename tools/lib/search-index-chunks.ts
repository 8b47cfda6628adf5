// Cuts a sorted stream of index entries into data-module chunks of a size budget. An entry is a
// path of object keys (outer to inner) and the text of one item of the innermost container; when a
// chunk closes in the middle of a container, the next chunk opens the same keys again, which is how
// a phrase's topic map or a stem's phrase map continues across a chunk boundary.
import { DATA_MODULE_OVERHEAD, dataModule, scriptKey } from "./search-index-format";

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
   * maxItems: a chunk also closes at that many items; render: the data module of a chunk's
   * entries, where it is not their nested object.
   */
  constructor(
    private readonly budget: number,
    private readonly innermostArray: boolean,
    private readonly maxItems = Infinity,
    private readonly render?: (entries: ChunkEntry[]) => string,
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
    const text = this.render ? this.render(this.entries) : dataModule(this.write(this.entries, 0));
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
