/*
 * Runs the debug log against small hand-built pages and reads the resulting elements back. AddLine
 * finds its place in the document at the time of the call, so each test sets the body's markup
 * first and the clean-up empties it again.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Quorvel } from "../../runtime/foundation/core";
import { Log } from "../../runtime/foundation/debug-log";

afterEach(() => {
  document.body.innerHTML = "";
});

describe("DEBUG.Log", () => {
  it("is on the tree with its load time", () => {
    expect(Quorvel.DEBUG.Log).toBe(Log);
    expect(Log._LoadTime).toBeLessThanOrEqual(Date.now());
  });

  it("changes nothing on a page without the log element", () => {
    // The log body is present but its parent with the id DEBUG_Log is not, so the class alone must
    // not be enough to receive a line.
    document.body.innerHTML = '<div class="QVDebugLogBody"></div>';
    const before = document.body.innerHTML;
    Log.AddLine("hello");
    expect(document.body.innerHTML).toBe(before);
  });

  it("inserts each line first in the log body with its time", () => {
    document.body.innerHTML =
      '<div id="DEBUG_Log"><div class="QVDebugLogHead"></div><div class="QVDebugLogBody"><p>old</p></div></div>';
    Log.AddLine("first");
    Log.AddLine("second");
    const body = document.querySelector(".QVDebugLogBody")!;
    const entries = body.querySelectorAll(":scope > div.QVDebugLogEntry");
    expect(entries).toHaveLength(2);
    expect(body.lastElementChild!.textContent).toBe("old");
    // querySelectorAll answers in document order, so the first entry is the one inserted last.
    const [newest] = Array.from(entries);
    const time = newest.querySelector("p.QVDebugLogEntryTime")!;
    expect(time.textContent).toMatch(/^\d+ms \S/);
    expect(newest.lastChild!.textContent).toBe("second");
  });

  it("inserts the line as text, never as markup", () => {
    document.body.innerHTML = '<div id="DEBUG_Log"><div class="QVDebugLogBody"></div></div>';
    Log.AddLine('<img src="x" onerror="alert(1)"><b>bold</b>');
    const entry = document.querySelector(".QVDebugLogEntry")!;
    expect(entry.querySelector("img, b")).toBeNull();
    // The message must be a single text node after the time. Its textContent then equals the input
    // character for character, tags included.
    expect(entry.lastChild!.nodeType).toBe(Node.TEXT_NODE);
    expect(entry.lastChild!.textContent).toBe('<img src="x" onerror="alert(1)"><b>bold</b>');
  });

  it("drops the line when the log element has no body", () => {
    document.body.innerHTML = '<div id="DEBUG_Log"></div>';
    // A missing body is not an error for the caller: the line is lost and the log element stays
    // empty.
    expect(() => Log.AddLine("x")).not.toThrow();
    expect(document.getElementById("DEBUG_Log")!.childNodes).toHaveLength(0);
  });
});
