// The reader's query language and the evaluation of a parsed query over the search databases.
// Words, quoted phrases, parentheses and AND / OR / NOT (symbols or the two keyword spellings); two
// operands side by side mean AND. All operators are binary, of one precedence, grouping to the
// right. Each leaf is looked up in every database of the search; the per-database topic sets are
// then combined by intersection, union and difference.
import { CreateNamespace, Quorvel, QuorvelException } from "../foundation/core";
import { Deferred } from "../foundation/deferred";
import { StopWords } from "../foundation/dates";
import { listUnion } from "../foundation/list-helpers";
import { IsNameChar, IsTermSeparator, IsWhiteSpace, SplitWords } from "./characters";
import { CombineRelevancy } from "./relevance";

// ---- result sets ----

/** One hit: a topic's packed relevance, later completed in place with its topic record. */
export interface SearchEntry {
  r: number;
  [field: string]: unknown;
}

/**
 * Topic id → entry. The databases answer plain objects keyed by topic id (read as own properties
 * only); a Map is accepted as well.
 */
export type TopicHits = Record<string, SearchEntry> | Map<number | string, SearchEntry>;

/** The hits of one database in one search; `count` is set when the topic records are loaded. */
export interface DatabaseHits {
  data: TopicHits;
  count?: number;
}

export interface SearchResultSet {
  /** Database index (its place in the search's list) → that database's hits. */
  results: Map<number, DatabaseHits>;
  terms: string[];
  ignore: boolean;
}

/** What the evaluation needs of a search database. */
export interface QueryDatabase {
  SearchType: string | null;
  NGramSize: number;
  LookupPhrase(text: string, quoted: boolean, filterName: string | null): Deferred<[unknown, TopicHits | null]>;
  LookupMicroContent(scopeId: string, text: string, quoted: boolean): Deferred<[unknown, TopicHits | null]>;
}

export function EmptyResultSet(): SearchResultSet {
  return { results: new Map(), terms: [], ignore: false };
}

const hasOwn = (object: object, key: string): boolean => Object.prototype.hasOwnProperty.call(object, key);

/** Topic ids of a hit map, ascending as numbers. */
export function HitIds(data: TopicHits | null | undefined): string[] {
  if (!data) return [];
  const ids = data instanceof Map ? Array.from(data.keys(), String) : Object.keys(data);
  return ids.sort((a, b) => Number(a) - Number(b));
}

export function GetHit(data: TopicHits | null | undefined, id: string): SearchEntry | undefined {
  if (!data) return undefined;
  if (data instanceof Map) return data.has(id) ? data.get(id) : data.get(Number(id));
  return hasOwn(data, id) ? data[id] : undefined;
}

function hasHit(data: TopicHits | null | undefined, id: string): boolean {
  return GetHit(data, id) !== undefined;
}

/** An empty hit map of the same kind as the model. */
function newHitsLike(model: TopicHits): TopicHits {
  return model instanceof Map ? new Map() : {};
}

function putHit(data: TopicHits, id: string, entry: SearchEntry): void {
  if (data instanceof Map) data.set(Number(id), entry);
  else Object.defineProperty(data, id, { value: entry, writable: true, enumerable: true, configurable: true });
}

const combine = CombineRelevancy;

export type DataMerge = (left: TopicHits | undefined, right: TopicHits | undefined, into: TopicHits) => void;
export type TermsMerge = (left: string[], right: string[]) => string[];

/**
 * Combines two sets database by database. An ignored operand (a stop word, or a term every
 * database declined) takes no part: the other operand is the answer. The data merge is called for
 * every database index that either side holds, with undefined for the side that lacks it.
 */
export function FilterResults(
  left: SearchResultSet,
  right: SearchResultSet,
  dataMerge: DataMerge,
  termsMerge: TermsMerge,
): SearchResultSet {
  if (right.ignore) return left;
  if (left.ignore) return right;
  const set: SearchResultSet = { results: new Map(), terms: termsMerge(left.terms, right.terms), ignore: false };
  const indexes = Array.from(new Set([...left.results.keys(), ...right.results.keys()])).sort((a, b) => a - b);
  for (const index of indexes) {
    const leftData = left.results.get(index)?.data;
    const rightData = right.results.get(index)?.data;
    const into = newHitsLike((leftData ?? rightData) as TopicHits);
    dataMerge(leftData, rightData, into);
    set.results.set(index, { data: into });
  }
  return set;
}

function copyHits(from: TopicHits | undefined, into: TopicHits, skip?: TopicHits): void {
  for (const id of HitIds(from)) {
    if (skip && hasHit(skip, id)) continue;
    putHit(into, id, GetHit(from, id) as SearchEntry);
  }
}

function bothTerms(left: string[], right: string[]): string[] {
  return listUnion(left, right.filter((term, i) => right.indexOf(term) === i));
}

/** Every topic of either side; a topic on both sides gets the combined relevance. */
export function UnionResults(left: SearchResultSet, right: SearchResultSet): SearchResultSet {
  return FilterResults(
    left,
    right,
    (l, r, into) => {
      for (const id of HitIds(l)) {
        const mine = GetHit(l, id) as SearchEntry;
        const theirs = GetHit(r, id);
        putHit(into, id, theirs ? { r: combine(mine.r, theirs.r) } : mine);
      }
      copyHits(r, into, l);
    },
    bothTerms,
  );
}

/** The topics both sides hold, with the combined relevance; a database one side lacks has none. */
export function IntersectResults(left: SearchResultSet, right: SearchResultSet): SearchResultSet {
  return FilterResults(
    left,
    right,
    (l, r, into) => {
      for (const id of HitIds(l)) {
        const theirs = GetHit(r, id);
        if (theirs) putHit(into, id, { r: combine((GetHit(l, id) as SearchEntry).r, theirs.r) });
      }
    },
    bothTerms,
  );
}

/** The left side's topics that the right side lacks; an ignored operand leaves the left as it is. */
export function SubtractResults(left: SearchResultSet, right: SearchResultSet): SearchResultSet {
  if (left.ignore || right.ignore) return left;
  const set = FilterResults(left, right, (l, r, into) => copyHits(l, into, r), (l) => l.slice());
  // A database that only the right side holds contributes nothing to a difference.
  for (const index of Array.from(set.results.keys())) if (!left.results.has(index)) set.results.delete(index);
  return set;
}

// ---- tokens ----

export class Token {
  static Eof = 0;
  static Error = 1;
  static WhiteSpace = 2;
  static Phrase = 3;
  static Word = 4;
  static RightParen = 5;
  static LeftParen = 6;
  static Not = 7;
  static And = 8;
  static Or = 9;
  static ImplicitAnd = 10;
  static TermSeparator = 11;

  private _text: string | null;
  private _type: number;

  constructor(text: string | null, type: number) {
    this._text = text;
    this._type = type;
  }

  GetTokenText(): string | null {
    return this._text;
  }

  GetType(): number {
    return this._type;
  }
}

/** The database list of the search now current (late-bound: the controller loads later). */
function currentDatabases(): QueryDatabase[] {
  const list = Quorvel.VivAdur?.SearchPane?.SearchDBs;
  return Array.isArray(list) ? (list as QueryDatabase[]) : [];
}

function isNGram(database: QueryDatabase | null | undefined): boolean {
  return !!database && database.SearchType === "NGram";
}

const KEYWORDS: Record<string, number> = {
  and: Token.And,
  AND: Token.And,
  or: Token.Or,
  OR: Token.Or,
  not: Token.Not,
  NOT: Token.Not,
};

const SYMBOLS: Record<string, number> = {
  "(": Token.LeftParen,
  ")": Token.RightParen,
  "^": Token.Not,
  "!": Token.Not,
  "+": Token.And,
  "&": Token.And,
  "|": Token.Or,
};

export class Tokenizer {
  private _text = "";
  private _pos = 0;
  private _tokens: Token[] = [];
  private _databases: QueryDatabase[] | null;

  /** The databases decide whether words are n-gram phrases; default the current search's list. */
  constructor(databases?: QueryDatabase[] | null) {
    this._databases = databases ?? null;
  }

  Tokenize(text: string): Token[] {
    this._text = text === null || text === undefined ? "" : String(text);
    this._pos = 0;
    this._tokens = [];
    const databases = this._databases ?? currentDatabases();
    const wordType = isNGram(databases[0]) ? Token.Phrase : Token.Word;
    const source = this._text;
    while (this._pos < source.length) {
      const c = source.charAt(this._pos);
      if (IsWhiteSpace(c)) {
        const start = this._pos;
        while (this._pos < source.length && IsWhiteSpace(source.charAt(this._pos))) this._pos++;
        this._tokens.push(new Token(source.substring(start, this._pos), Token.WhiteSpace));
      } else if (hasOwn(SYMBOLS, c)) {
        this._pos++;
        this._tokens.push(new Token(c, SYMBOLS[c]));
      } else if (c === '"') {
        const start = this._pos + 1;
        const close = source.indexOf('"', start);
        const end = close < 0 ? source.length : close;
        this._pos = close < 0 ? source.length : close + 1;
        this._tokens.push(end > start ? new Token(source.substring(start, end), Token.Phrase) : new Token(null, Token.Error));
      } else if (IsTermSeparator(c)) {
        this._pos++;
        this._tokens.push(new Token(c, Token.TermSeparator));
      } else {
        const start = this._pos;
        while (this._pos < source.length && IsNameChar(source.charAt(this._pos))) this._pos++;
        // Every character is white space, a symbol, a quote, a separator or a word character;
        // the guard only keeps the loop finite should those tests ever disagree.
        if (this._pos === start) this._pos++;
        const word = source.substring(start, this._pos);
        this._tokens.push(new Token(word, hasOwn(KEYWORDS, word) ? KEYWORDS[word] : wordType));
      }
    }
    return this._tokens;
  }
}

// ---- query tree ----

type SetCallback = (set: SearchResultSet | null) => void;

function isLeafType(type: number): boolean {
  return type === Token.Word || type === Token.Phrase;
}

/** A set that takes no part in the operations. */
function ignoredSet(): SearchResultSet {
  return { results: new Map(), terms: [], ignore: true };
}

function isStopWord(text: string): boolean {
  return StopWords.indexOf(text) >= 0;
}

export class Node {
  private _token: Token;
  private _left: Node | null;
  private _right: Node | null;
  /** The search's database list, fixed when the query was parsed. */
  Databases: QueryDatabase[] | null = null;

  constructor(token: Token, left?: Node | null, right?: Node | null) {
    this._token = token;
    this._left = left ?? null;
    this._right = right ?? null;
  }

  GetToken(): Token {
    return this._token;
  }

  GetLeft(): Node | null {
    return this._left;
  }

  GetRight(): Node | null {
    return this._right;
  }

  private databases(): QueryDatabase[] {
    return this.Databases ?? currentDatabases();
  }

  Evaluate(filterName: string | null, callback: SetCallback): void {
    this.walk(callback, (leaf) => leaf.EvaluatePhrase(filterName));
  }

  EvaluateMicroContentScope(scopeId: string, callback: SetCallback): void {
    this.walk(callback, (leaf) => leaf.EvaluateMicroContentPhrase(scopeId));
  }

  /** Leaves strictly left to right; an operator waits for its whole left subtree first. */
  private walk(callback: SetCallback, leafSet: (leaf: Node) => Deferred<[SearchResultSet]>): void {
    const type = this._token.GetType();
    if (isLeafType(type)) {
      leafSet(this).done((set) => callback(set));
      return;
    }
    if (type === Token.LeftParen && this._left) {
      this._left.walk(callback, leafSet);
      return;
    }
    const operation =
      type === Token.And || type === Token.ImplicitAnd
        ? IntersectResults
        : type === Token.Or
          ? UnionResults
          : type === Token.Not
            ? SubtractResults
            : null;
    if (!operation || !this._left || !this._right) {
      callback(null);
      return;
    }
    const right = this._right;
    this._left.walk((leftSet) => {
      right.walk((rightSet) => {
        callback(operation(leftSet ?? ignoredSet(), rightSet ?? ignoredSet()));
      }, leafSet);
    }, leafSet);
  }

  EvaluatePhrase(filterName: string | null): Deferred<[SearchResultSet]> {
    const databases = this.databases();
    return this.lookUp(databases.map((database) => () => database.LookupPhrase(this.text(), this.quoted(), filterName)));
  }

  EvaluateMicroContentPhrase(scopeId: string): Deferred<[SearchResultSet]> {
    const first = this.databases()[0];
    return this.lookUp(first ? [() => first.LookupMicroContent(scopeId, this.text(), this.quoted())] : []);
  }

  private text(): string {
    return this._token.GetTokenText() ?? "";
  }

  private quoted(): boolean {
    return this._token.GetType() === Token.Phrase;
  }

  /**
   * Asks every database at once and resolves when all have answered. A text that every database
   * declines (blank or a stop word once trimmed) is ignored like a stop word, not an empty operand.
   */
  private lookUp(lookups: Array<() => Deferred<[unknown, TopicHits | null]>>): Deferred<[SearchResultSet]> {
    const result = new Deferred<[SearchResultSet]>();
    const text = this.text();
    if (isStopWord(text)) return result.resolve(ignoredSet());
    const set: SearchResultSet = { results: new Map(), terms: [text], ignore: false };
    let pending = lookups.length;
    let accepted = 0;
    const finish = () => result.resolve(accepted === 0 && lookups.length > 0 ? ignoredSet() : set);
    if (pending === 0) return finish();
    lookups.forEach((lookup, index) => {
      let answered = false;
      const answer = (hits: TopicHits | null | undefined) => {
        if (answered) return;
        answered = true;
        if (hits !== null && hits !== undefined) {
          set.results.set(index, { data: hits });
          accepted++;
        }
        if (--pending === 0) finish();
      };
      try {
        lookup().done((_database, hits) => answer(hits));
      } catch (error) {
        console.error("Quorvel: a search database lookup failed:", error);
        answer(null);
      }
    });
    return result;
  }
}

// ---- parser ----

export class Parser {
  private _tokens: Token[];
  private _pos = 0;
  private _databases: QueryDatabase[];

  /** Tokenizes at once; the databases are the search's list (default the current one). */
  constructor(text: string, databases?: QueryDatabase[] | null) {
    this._databases = databases ?? currentDatabases();
    this._tokens = new Tokenizer(this._databases).Tokenize(text);
  }

  GetDatabases(): QueryDatabase[] {
    return this._databases;
  }

  /** The root of the query tree; throws a QuorvelException on a syntax error. */
  ParseExpression(): Node {
    this._pos = 0;
    return this.expression();
  }

  private peek(): Token {
    return this._pos < this._tokens.length ? this._tokens[this._pos] : new Token(null, Token.Eof);
  }

  private skip(): void {
    while (this._pos < this._tokens.length) {
      const type = this._tokens[this._pos].GetType();
      if (type !== Token.WhiteSpace && type !== Token.TermSeparator) break;
      this._pos++;
    }
  }

  private node(token: Token, left?: Node | null, right?: Node | null): Node {
    const node = new Node(token, left, right);
    node.Databases = this._databases;
    return node;
  }

  private operand(): Node {
    this.skip();
    const token = this.peek();
    const type = token.GetType();
    if (isLeafType(type)) {
      this._pos++;
      return this.node(token);
    }
    if (type === Token.LeftParen) {
      this._pos++;
      const inner = this.expression();
      this.skip();
      if (this.peek().GetType() !== Token.RightParen) throw new QuorvelException(-1, "Missing right parenthesis.");
      this._pos++;
      return this.node(token, inner);
    }
    throw new QuorvelException(-1, "Expected a word, a phrase or a group.");
  }

  private expression(): Node {
    const left = this.operand();
    this.skip();
    const next = this.peek();
    switch (next.GetType()) {
      case Token.Eof:
      case Token.RightParen:
        return left;
      case Token.And:
      case Token.Or:
      case Token.Not:
        this._pos++;
        return this.node(next, left, this.expression());
      case Token.Word:
      case Token.Phrase:
      case Token.LeftParen: {
        const implicit = new Token(left.GetToken().GetTokenText() + " " + next.GetTokenText(), Token.ImplicitAnd);
        return this.node(implicit, left, this.expression());
      }
      default:
        throw new QuorvelException(-1, "Unexpected token.");
    }
  }
}

// ---- splitting a leaf ----

/** Every run of n consecutive characters, from the first on; none when the text is shorter. */
export function NGrams(text: string, size: number): string[] {
  const grams: string[] = [];
  if (!(size > 0)) return grams;
  for (let i = 0; i + size <= text.length; i++) grams.push(text.substring(i, i + size));
  return grams;
}

/**
 * The words (or n-grams) of a leaf's text to look up. The database whose search type decides may
 * be given (a database splits for itself); by default it is the first of the current search list.
 */
export function SplitPhrase(text: string, database?: QueryDatabase | null): string[] {
  const decider = database ?? currentDatabases()[0];
  const source = text === null || text === undefined ? "" : String(text);
  if (isNGram(decider)) return NGrams(source, (decider as QueryDatabase).NGramSize);
  return SplitWords(source);
}

Object.assign(CreateNamespace("VivAdur.Search"), {
  Tokenizer,
  Token,
  Parser,
  Node,
  SplitPhrase,
  FilterResults,
  UnionResults,
  IntersectResults,
  SubtractResults,
});
