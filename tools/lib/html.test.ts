import { describe, expect, it } from "vitest";
import { parseHtml, parseHtmlDocument } from "./html";
import { topicText } from "./search-index-text";

const page = (i: number) =>
  `<!DOCTYPE html><html><head><title>Topic ${i}</title><script>var x = ${i};</script></head>` +
  `<body><h1>Heading ${i}</h1><p>First <b>para</b>graph ${i}.</p><ul><li>item ${i}</li></ul></body></html>`;

// Each case builds over a hundred jsdom windows: seconds of work, more on a loaded machine.
describe("parseHtmlDocument", { timeout: 30_000 }, () => {
  it("reads pages across window batches as a window of their own would", () => {
    // More pages than one shared window serves, so the hand-over between windows is crossed.
    for (let i = 0; i < 120; i++) {
      const shared = parseHtmlDocument(page(i));
      const own = parseHtml(page(i));
      expect(shared.title).toBe(own.window.document.title);
      expect(shared.body.innerHTML).toBe(own.window.document.body.innerHTML);
      own.window.close();
    }
  });

  it("gives the index the same words for every page of a long run", () => {
    const first = topicText("", page(7), undefined);
    for (let i = 0; i < 150; i++) topicText("", page(i), undefined);
    expect(topicText("", page(7), undefined)).toEqual(first);
    expect(first.pageTitle).toBe("Topic 7");
    expect(first.words.map((w) => w.phrase)).toEqual(["topic", "7", "heading", "7", "first", "paragraph", "7", "item", "7"]);
  });
});
