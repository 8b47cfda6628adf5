/*
 * Checks the date and number helpers against fixed inputs and exact results, with no page
 * involved. Dates in several forms go through DateTime, and its Date feeds TimeSpan, so an
 * unreadable text can be followed to the duration text it ends in. The last test confirms that the
 * shared tree holds the very objects the module exports.
 */
import { describe, expect, it } from "vitest";
import { Quorvel } from "../../runtime/foundation/core";
import { CapNumber, DateTime, Round, StopWords, TimeSpan } from "../../runtime/foundation/dates";

describe("DateTime", () => {
  it.each([
    ["/Date(1000)/", 1000],
    ["/date(1000)/", 1000],
    ['"\\/Date(1700000000000)\\/"'.replace(/\\/g, ""), 1700000000000],
    ["/Date(-86400000)/", -86400000],
    ["2020-01-02T03:04:05Z", Date.UTC(2020, 0, 2, 3, 4, 5)],
    [1234, 1234],
  ])("reads %j as %s ms since the epoch", (value, ms) => {
    expect(new DateTime(value).Date.getTime()).toBe(ms);
  });

  it("reads a date and has the month abbreviations", () => {
    const d = new Date(5);
    expect(new DateTime(d).Date.getTime()).toBe(5);
    expect(DateTime.Months).toEqual(["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"]);
    expect(Object.isFrozen(DateTime.Months)).toBe(true);
  });
});

describe("TimeSpan", () => {
  it("orders its points and measures the difference in each unit", () => {
    const later = new Date(2024, 0, 2, 12);
    const earlier = new Date(2024, 0, 1, 0);
    // The later point is passed first, so FromDate and ToDate show that the constructor sorts
    // them. Noon on 2 January less midnight on 1 January is 36 hours, or 1.5 days.
    const span = new TimeSpan(later, earlier);
    expect(span.FromDate).toEqual(earlier);
    expect(span.ToDate).toEqual(later);
    expect(span.Ticks).toBe(36 * 3600 * 1000);
    expect(span.Seconds).toBe(36 * 3600);
    expect(span.Minutes).toBe(36 * 60);
    expect(span.Hours).toBe(36);
    expect(span.Days).toBe(1.5);
  });

  it("defaults each missing point to now", () => {
    const span = new TimeSpan(Date.now() - 5000);
    // The clock may run on between the argument and the constructor's own now, so a range is
    // checked.
    expect(span.Ticks).toBeGreaterThanOrEqual(5000);
    expect(span.Ticks).toBeLessThan(6000);
    expect(new TimeSpan().Ticks).toBeLessThan(100);
  });

  const to = new Date(2024, 5, 20, 12, 0, 0);
  // Both ends are fixed, so no text depends on the day the tests run. Units are cut down, not
  // rounded: 26 hours is 1 day. At 40 days the text becomes a date, 20 June less 40 days being May
  // 11.
  const ago = (ms: number) => new TimeSpan(new Date(to.getTime() - ms), to).ToDurationString();
  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;
  const D = 24 * H;

  it.each([
    [30 * S, "Just now"],
    [59 * S, "Just now"],
    [90 * S, "1 minutes ago"],
    [59 * M + 59 * S, "59 minutes ago"],
    [H, "1 hours ago"],
    [26 * H, "1 days ago"],
    [29 * D + 23 * H, "29 days ago"],
    [40 * D, "May 11"],
  ])("ToDurationString of %s ms is %j", (ms, text) => {
    expect(ago(ms)).toBe(text);
  });

  it("adds the year across a year boundary", () => {
    const span = new TimeSpan(new Date(2023, 11, 5), new Date(2024, 1, 1));
    expect(span.ToDurationString()).toBe("Dec 5, 2023");
  });

  it("gives the empty text, not garbage, for an unreadable date", () => {
    const span = new TimeSpan(new DateTime("no date").Date, to);
    expect(span.ToDurationString()).toBe("");
  });
});

describe("Round and CapNumber", () => {
  // 1.005 is stored slightly below its written value, so a plain Math.round(1.005 * 100) / 100
  // would give 1, not 1.01. Halves go towards positive infinity, hence -2.5 to -2, and negative
  // digits round to tens or hundreds.
  it.each([
    [2.675, 2, 2.68],
    [1.005, 2, 1.01],
    [1.5, 0, 2],
    [2.5, 0, 3],
    [-2.5, 0, -2],
    [33.333333, 2, 33.33],
    [1234.5, -2, 1200],
  ])("Round(%s, %s) is %s", (value, digits, expected) => {
    expect(Round(value, digits)).toBe(expected);
  });

  // Digits are added at one position and held at the cap, with no carry into the next digit. For
  // 129 and 80 in base 10 at position 1, 2 + 8 is held at 9, which gives 199.
  it.each([
    [0x0f, 0x03, 16, 0, 1, undefined, 0x0f],
    [0x12, 0x10, 16, 1, 1, undefined, 0x22],
    [0x12, 0x01, 16, 0, 1, undefined, 0x13],
    [0xf0, 0x20, 16, 1, 1, undefined, 0xf0],
    [0x1234, 0x00ff, 16, 0, 2, undefined, 0x12ff],
    [0x05, 0x05, 16, 0, 1, 7, 0x07],
    [0x7ffffff0, 0x0000000f, 16, 0, 1, undefined, 0x7fffffff],
    [0x70000000, 0x70000000, 16, 7, 1, 7, 0x70000000],
    [129, 80, 10, 1, 1, undefined, 199],
  ])("CapNumber(%s, %s, base %s, position %s, width %s, cap %s) is %s", (n, t, base, position, width, cap, expected) => {
    expect(CapNumber(n, t, base, position, width, cap)).toBe(expected);
  });
});

describe("StopWords", () => {
  it("is the frozen list of 88 words in order, tested case-sensitively", () => {
    expect(StopWords).toHaveLength(88);
    // A set drops duplicates, so an equal size proves that each word occurs once.
    expect(new Set(StopWords).size).toBe(88);
    expect(StopWords.slice(0, 4)).toEqual(["a", "an", "the", "to"]);
    expect(StopWords.slice(-4)).toEqual(["through", "until", "who", "your"]);
    expect(StopWords.indexOf("med")).toBe(81);
    expect(StopWords.indexOf("The")).toBe(-1);
    expect(Object.isFrozen(StopWords)).toBe(true);
  });

  it("is on the tree with the date helpers", () => {
    expect(Quorvel.Utilities.StopWords).toBe(StopWords);
    expect(Quorvel.Utilities.TimeSpan).toBe(TimeSpan);
    expect(Quorvel.Utilities.CapNumber).toBe(CapNumber);
  });
});
