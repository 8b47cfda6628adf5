/*
 * Follows a query from its text to its ranked topics: the Tokenizer cuts it into tokens, the
 * Parser builds a tree of nodes, and evaluating the tree asks the databases and combines their
 * answers. Tokens and trees are written out as short texts by kinds, show and parse so that tables
 * can compare them. For evaluation, FakeDatabase answers from a table and notes each lookup, and
 * hits flattens a result set into plain records. Set operations and phrase splitting are also
 * called directly.
 */
import { describe, expect, it } from "vitest";
import { Deferred } from "../../runtime/foundation/deferred";
import { StopWords } from "../../runtime/foundation/dates";
import {
  GetHit,
  HitIds,
  IntersectResults,
  Node,
  Parser,
  SplitPhrase,
  SubtractResults,
  Token,
  Tokenizer,
  UnionResults,
  type DatabaseHits,
  type QueryDatabase,
  type SearchResultSet,
  type TopicHits,
} from "../../runtime/search/query-language";
import { firstAnswer } from "./answers";

/**
 * Indexed by the number GetType returns, so the order here has to follow the numbering of the
 * token types.
 */
const KIND = ["Eof", "Error", "WhiteSpace", "Phrase", "Word", "RightParen", "LeftParen", "Not", "And", "Or", "ImplicitAnd", "TermSeparator"];

function kinds(text: string, databases: QueryDatabase[] = []): string[] {
  // A token without text shows its kind alone, which is how the Error tokens appear in the table.
  return new Tokenizer(databases).Tokenize(text).map((t) => KIND[t.GetType()] + (t.GetTokenText() === null ? "" : ":" + t.GetTokenText()));
}

/** The tree written out: operators in brackets, groups in parentheses, phrases quoted. */
function show(node: Node): string {
  const token = node.GetToken();
  const type = token.GetType();
  if (type === Token.Word) return String(token.GetTokenText());
  if (type === Token.Phrase) return '"' + token.GetTokenText() + '"';
  // A group is a node whose content hangs on its left side; its right side is not read.
  if (type === Token.LeftParen) return "(" + show(node.GetLeft() as Node) + ")";
  // An AND the user left out is shown as "&", so "a b" and "a AND b" can be told apart.
  const op = type === Token.ImplicitAnd ? "&" : KIND[type].toUpperCase();
  return "[" + show(node.GetLeft() as Node) + " " + op + " " + show(node.GetRight() as Node) + "]";
}

function parse(text: string, databases: QueryDatabase[] = []): string {
  return show(new Parser(text, databases).ParseExpression());
}

/** A database that answers from a table: word → topic id → relevance. */
class FakeDatabase implements QueryDatabase {
  SearchType: string | null = "Stem";
  NGramSize = 0;
  /**
   * Filled when a lookup starts, not when it answers, so it shows the order in which the tree
   * asks.
   */
  lookups: string[] = [];
  constructor(
    private table: Record<string, Record<number, number>>,
    private async = false,
  ) {}
  private answer(text: string, refuseBlank: boolean): Deferred<[unknown, TopicHits | null]> {
    this.lookups.push(text);
    const result = new Deferred<[unknown, TopicHits | null]>();
    const trimmed = text.trim();
    let hits: TopicHits | null = null;
    // Null hits mean the database declines the term, while an empty record means it searched and
    // found nothing. The evaluation treats the two differently: a declined term is ignored, an
    // empty one empties an AND.
    if (!((refuseBlank && trimmed === "") || StopWords.indexOf(trimmed) >= 0)) {
      hits = {};
      // The stop word check takes the text as written, but the table is read in lower case, so the
      // phrase "AND" finds the row "and".
      const row = this.table[trimmed.toLowerCase()] ?? {};
      for (const id of Object.keys(row)) hits[id] = { r: row[Number(id)] };
    }
    // The random delay makes answers arrive at uneven times, which would expose an evaluation that
    // relies on their order.
    if (this.async) setTimeout(() => result.resolve(this, hits), Math.random() * 5);
    else result.resolve(this, hits);
    return result;
  }
  LookupPhrase(text: string) {
    return this.answer(text, true);
  }
  LookupMicroContent(_scope: string, text: string) {
    // Unlike a phrase lookup, a blank text is not declined here but simply finds nothing.
    return this.answer(text, false);
  }
}

function evaluate(text: string, databases: QueryDatabase[], filter: string | null = null): Promise<SearchResultSet> {
  const root = new Parser(text, databases).ParseExpression();
  // Evaluate reports through a callback; firstAnswer makes its arguments into a promise of a list,
  // from which the set is taken.
  return firstAnswer<[SearchResultSet]>((done) => root.Evaluate(filter, (set) => done(set as SearchResultSet))).then(([set]) => set);
}

/** Database index → sorted topic ids with their relevance. */
function hits(set: SearchResultSet): Record<number, Record<string, number>> {
  const out: Record<number, Record<string, number>> = {};
  for (const [index, record] of set.results) {
    out[index] = {};
    // HitIds and GetHit are used because the hits of a database may be a plain record or a Map.
    for (const id of HitIds(record.data)) out[index][id] = (GetHit(record.data, id) as { r: number }).r;
  }
  return out;
}

describe("Tokenizer", () => {
  // Operator words count in all lower or all upper case, so "And" is an ordinary word. An unclosed
  // quote runs to the end of the text, but a quote with nothing after it is an error. A tab
  // belongs to the word, while the wide ideographic space separates. The names constructor and
  // __proto__ guard against finding inherited members when words are looked up.
  it.each([
    ["a b", ["Word:a", "WhiteSpace: ", "Word:b"]],
    ["a-b", ["Word:a", "TermSeparator:-", "Word:b"]],
    ["(a|b)", ["LeftParen:(", "Word:a", "Or:|", "Word:b", "RightParen:)"]],
    ["a^b!c+d&e", ["Word:a", "Not:^", "Word:b", "Not:!", "Word:c", "And:+", "Word:d", "And:&", "Word:e"]],
    ["and AND or OR not NOT", ["And:and", "WhiteSpace: ", "And:AND", "WhiteSpace: ", "Or:or", "WhiteSpace: ", "Or:OR", "WhiteSpace: ", "Not:not", "WhiteSpace: ", "Not:NOT"]],
    ["And Or Not", ["Word:And", "WhiteSpace: ", "Word:Or", "WhiteSpace: ", "Word:Not"]],
    ['"a  b" c', ["Phrase:a  b", "WhiteSpace: ", "Word:c"]],
    ['"abc', ["Phrase:abc"]],
    ['""', ["Error"]],
    ['x "', ["Word:x", "WhiteSpace: ", "Error"]],
    ["a\tb", ["Word:a\tb"]],
    ["a\u3000\u3000b", ["Word:a", "WhiteSpace:\u3000\u3000", "Word:b"]],
    ["c#", ["Word:c", "TermSeparator:#"]],
    ["inst*", ["Word:inst", "TermSeparator:*"]],
    ["it's $5_x`~", ["Word:it's", "WhiteSpace: ", "Word:$5_x`~"]],
    ["a<b=c>d", ["Word:a", "TermSeparator:<", "Word:b", "TermSeparator:=", "Word:c", "TermSeparator:>", "Word:d"]],
    ["caf\u00e9 \ud83d\ude00", ["Word:caf\u00e9", "WhiteSpace: ", "Word:\ud83d\ude00"]],
    ["constructor __proto__", ["Word:constructor", "WhiteSpace: ", "Word:__proto__"]],
    ["", []],
  ])("%j", (text, expected) => {
    expect(kinds(text)).toEqual(expected);
  });

  it("makes every word a phrase when the first database is an n-gram index", () => {
    const ngram = new FakeDatabase({});
    ngram.SearchType = "NGram";
    expect(kinds("ab AND cd", [ngram, new FakeDatabase({})])).toEqual(["Phrase:ab", "WhiteSpace: ", "And:AND", "WhiteSpace: ", "Phrase:cd"]);
    // Only the first database decides; an n-gram index in second place leaves words as words.
    expect(kinds("ab", [new FakeDatabase({}), ngram])).toEqual(["Word:ab"]);
  });
});

describe("Parser", () => {
  // The operators have no ranking and group to the right: "a AND b OR c" is a AND (b OR c), and "a
  // NOT b NOT c" is a NOT (b NOT c). Separators between words act as an implicit AND, and one at
  // the end is dropped, so "c#" is just "c". A closing parenthesis without an opening one ends the
  // query.
  it.each([
    ["a b", "[a & b]"],
    ["a-b", "[a & b]"],
    ["a +b", "[a AND b]"],
    ["c#", "c"],
    ["a OR b AND c", "[a OR [b AND c]]"],
    ["a AND b OR c", "[a AND [b OR c]]"],
    ["a NOT b NOT c", "[a NOT [b NOT c]]"],
    ["(a OR b) c", "[(([a OR b])) & c]".replace("(([a OR b]))", "([a OR b])")],
    ['"x y" (z)', '["x y" & (z)]'],
    ["a ) b", "a"],
    ["  a  ", "a"],
    ["a, b; c", "[a & [b & c]]"],
    ["((a))", "((a))"],
  ])("%j parses as %s", (text, expected) => {
    expect(parse(text)).toBe(expected);
  });

  // An operator needs an operand on both sides: "c++" reads as c followed by two ANDs. Texts made
  // up of blanks or separators leave no operand at all, and an opened parenthesis has to be
  // closed.
  it.each(["c++", "NOT a", "a NOT", "a AND", "(a and ()", "(a", '""', 'a ""', "", "   ", "-,;", ")", "a OR OR b", "()"])(
    "%j is a syntax error",
    (text) => {
      expect(() => new Parser(text, []).ParseExpression()).toThrow();
    },
  );

  it("gives the implicit AND the texts of its two operands", () => {
    const root = new Parser("cat dog", []).ParseExpression();
    expect(root.GetToken().GetType()).toBe(Token.ImplicitAnd);
    expect(root.GetToken().GetTokenText()).toBe("cat dog");
  });

  it("survives a very long query", () => {
    // Since the tree leans to the right, its depth grows with the number of words: 3000 words need
    // 2999 implicit ANDs, one below the other, which may exhaust the stack of a recursive parser.
    const text = Array.from({ length: 3000 }, (_, i) => "w" + i).join(" ");
    let root: Node | null = null;
    try {
      root = new Parser(text, []).ParseExpression();
    } catch {
      // An overlong query may be refused; it must not hang or crash the page.
    }
    // Root stays null when the parser refused the text, and that outcome is accepted too.
    if (root) expect(root.GetToken().GetType()).toBe(Token.ImplicitAnd);
  });
});

describe("SplitPhrase", () => {
  // Word indexes split at blanks and separators and drop empty pieces. An n-gram index slides a
  // window over the text: "abcd" with size 2 gives 4 - 2 + 1 = 3 pieces, and "ab" is too short for
  // size 3, so nothing is left.
  it.each([
    ["how to-dial, now", "Stem", 0, ["how", "to", "dial", "now"]],
    [" a\u3000b ", "Stem", 0, ["a", "b"]],
    ["abcd", "NGram", 2, ["ab", "bc", "cd"]],
    ["ab", "NGram", 3, []],
  ])("%j on %s", (text, type, size, expected) => {
    const database = new FakeDatabase({});
    database.SearchType = type;
    database.NGramSize = size;
    expect(SplitPhrase(text, database)).toEqual(expected);
  });
});

describe("evaluation", () => {
  // One relevance far larger than the others, so that a sum such as title + 4 shows that both
  // parts were added.
  const title = 0x10000000;
  // Functions, so that each test gets new databases with an empty lookup list and may replace
  // their methods.
  const db0 = () => new FakeDatabase({ cat: { 1: 4, 2: title }, dog: { 2: 4, 3: 4 }, and: { 9: 1 } });
  const db1 = () => new FakeDatabase({ cat: { 5: 4 }, dog: { 5: 4, 6: 4 } });

  // A topic found on both sides gets the sum of its relevances: "cat dog" leaves topic 5 of the
  // second database with 4 + 4 = 8. A database without hits stays in the result with an empty
  // record. Terms on the right of NOT are not listed, and a stop word leaves the other operand's
  // result as it was.
  it.each([
    ["cat dog", { 0: { 2: title + 4 }, 1: { 5: 8 } }, ["cat", "dog"]],
    ["cat OR dog", { 0: { 1: 4, 2: title + 4, 3: 4 }, 1: { 5: 8, 6: 4 } }, ["cat", "dog"]],
    ["cat NOT dog", { 0: { 1: 4 }, 1: {} }, ["cat"]],
    ["(cat OR dog) NOT cat", { 0: { 3: 4 }, 1: { 6: 4 } }, ["cat", "dog"]],
    ["cat OR cat", { 0: { 1: 8, 2: title * 2 }, 1: { 5: 8 } }, ["cat"]],
    ["the OR cat", { 0: { 1: 4, 2: title }, 1: { 5: 4 } }, ["cat"]],
    ["cat NOT the", { 0: { 1: 4, 2: title }, 1: { 5: 4 } }, ["cat"]],
    ["the cat", { 0: { 1: 4, 2: title }, 1: { 5: 4 } }, ["cat"]],
    ['"AND"', { 0: { 9: 1 }, 1: {} }, ["AND"]],
    ["And", { 0: { 9: 1 }, 1: {} }, ["And"]],
    ["mouse OR cat", { 0: { 1: 4, 2: title }, 1: { 5: 4 } }, ["mouse", "cat"]],
  ])("%j", async (text, expected, terms) => {
    const set = await evaluate(text, [db0(), db1()]);
    expect(set.ignore).toBe(false);
    expect(hits(set)).toEqual(expected);
    expect(set.terms).toEqual(terms);
  });

  // A set is ignored when both operands are, and also when just the left side of NOT is: there is
  // nothing to subtract from.
  it.each(["the", "the NOT cat", "the OR a", '" the "', '"  "'])("%j stays ignored with no terms", async (text) => {
    const set = await evaluate(text, [db0(), db1()]);
    expect(set.ignore).toBe(true);
    expect(set.terms).toEqual([]);
  });

  it("does not let a term that every database declines empty an AND", async () => {
    // The quoted text is a stop word only once trimmed: every database refuses it.
    const set = await evaluate('cat " the "', [db0(), db1()]);
    // Had the declined phrase counted as a term with no hits, the AND would have left both
    // databases empty.
    expect(hits(set)).toEqual({ 0: { 1: 4, 2: title }, 1: { 5: 4 } });
    expect(set.terms).toEqual(["cat"]);
  });

  it("keeps the databases that only the right operand of OR has", () => {
    const left: SearchResultSet = { results: new Map([[0, { data: { 1: { r: 4 } } }]]), terms: ["a"], ignore: false };
    const right: SearchResultSet = {
      results: new Map<number, DatabaseHits>([
        [0, { data: { 2: { r: 4 } } }],
        [1, { data: { 7: { r: 5 } } }],
      ]),
      terms: ["b"],
      ignore: false,
    };
    expect(hits(UnionResults(left, right))).toEqual({ 0: { 1: 4, 2: 4 }, 1: { 7: 5 } });
    // An intersection still names a database that just one side knows, with no hits in it, while
    // the union keeps that side's hits.
    expect(hits(IntersectResults(left, right))).toEqual({ 0: {}, 1: {} });
    expect(hits(SubtractResults(left, right))).toEqual({ 0: { 1: 4 } });
    // The left set says nothing about database 1, so subtracting it leaves topic 7 there
    // untouched.
    expect(hits(SubtractResults(right, left))).toEqual({ 0: { 2: 4 }, 1: { 7: 5 } });
  });

  it("combines Map-based hit lists the same way and shares entries", () => {
    const entry = { r: 4 };
    const left: SearchResultSet = { results: new Map([[0, { data: new Map([[1, entry]]) }]]), terms: ["a"], ignore: false };
    const right: SearchResultSet = { results: new Map([[0, { data: new Map([[2, { r: 6 }]]) }]]), terms: ["b", "a"], ignore: false };
    const union = UnionResults(left, right);
    expect(hits(union)).toEqual({ 0: { 1: 4, 2: 6 } });
    // The Map is keyed by the number 1 but asked with the text "1", so both forms must find the
    // hit. The union holds the same entry object as its operand; changing it in one place would
    // change it in the other.
    expect(GetHit(union.results.get(0)!.data, "1")).toBe(entry);
    expect(union.terms).toEqual(["a", "b"]);
  });

  it("looks leaves up strictly from left to right, even with late answers", async () => {
    const a = new FakeDatabase({ x: { 1: 1 } }, true);
    const b = new FakeDatabase({ x: { 1: 1 } }, true);
    const set = await evaluate("x (y OR z) NOT w", [a, b]);
    // The word after NOT is looked up like the others, but it is missing from the terms below
    // because its topics are taken away.
    expect(a.lookups).toEqual(["x", "y", "z", "w"]);
    expect(b.lookups).toEqual(["x", "y", "z", "w"]);
    expect(set.terms).toEqual(["x", "y", "z"]);
  });

  it("keeps the database list it was parsed with", async () => {
    const first = [db0()];
    const root = new Parser("cat", first).ParseExpression();
    // Evaluate is given no databases, so the tree itself has to hold those the parser received.
    const [set] = await firstAnswer<[SearchResultSet]>((done) => root.Evaluate(null, (s) => done(s as SearchResultSet)));
    expect(first[0].lookups).toEqual(["cat"]);
    expect(hits(set)).toEqual({ 0: { 1: 4, 2: title } });
  });

  it("searches micro content in the first database only", async () => {
    const a = db0();
    const b = db1();
    const root = new Parser("cat dog", [a, b]).ParseExpression();
    const [set] = await firstAnswer<[SearchResultSet]>((done) => root.EvaluateMicroContentScope("S", (s) => done(s as SearchResultSet)));
    // The second database is missing from the result altogether, not present with an empty record.
    expect(hits(set)).toEqual({ 0: { 2: title + 4 } });
    expect(b.lookups).toEqual([]);
  });

  it("ends a lookup whose database throws", async () => {
    const broken = db0();
    // Throws during the call, before there is any Deferred to wait for, so without a catch the
    // callback would not be reached.
    broken.LookupPhrase = () => {
      throw new Error("broken");
    };
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      const set = await evaluate("cat", [broken, db1()]);
      // The failing database is left out of the result, the other still answers, and the error is
      // written to the console once.
      expect(hits(set)).toEqual({ 1: { 5: 4 } });
      expect(errors.length).toBe(1);
    } finally {
      // Restored even when an expectation fails, or later tests would write their errors into this
      // list.
      console.error = original;
    }
  });
});
