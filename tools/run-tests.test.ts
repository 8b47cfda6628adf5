/*
 * Feeds tallyVitest hand-made reports and exit statuses, one table row per case, and compares the
 * totals, so no suite is started.
 */
import { describe, expect, it } from "vitest";
import { tallyVitest } from "./run-tests";

describe("the totals of a suite", () => {
  // Called with a status alone, it gives a file without assertions, the shape that tallyVitest
  // counts as one extra failure.
  const file = (status: string, ...tests: string[]) => ({ status, assertionResults: tests.map((s) => ({ status: s })) });

  // In the row of the file that does not load, that file raises failed from 0 to 1, so exit status
  // 1 adds nothing more.
  it.each([
    ["a green run", { numPassedTests: 3, numFailedTests: 0, testResults: [file("passed", "passed")] }, 0, { passed: 3, failed: 0 }],
    ["failed tests", { numPassedTests: 2, numFailedTests: 1, testResults: [file("failed", "passed", "failed")] }, 1, { passed: 2, failed: 1 }],
    ["a file that does not load", { numPassedTests: 2, numFailedTests: 0, testResults: [file("passed", "passed"), file("failed")] }, 1, { passed: 2, failed: 1 }],
    ["an error exit without failures (no test files)", { numPassedTests: 0, numFailedTests: 0, testResults: [] }, 1, { passed: 0, failed: 1 }],
    ["a run killed by a signal", { numPassedTests: 4, numFailedTests: 0 }, null, { passed: 4, failed: 1 }],
    ["no report at all", null, 1, { passed: 0, failed: 1 }],
  ])("%s", (_name, report, status, tally) => {
    expect(tallyVitest(report, status)).toEqual(tally);
  });
});
