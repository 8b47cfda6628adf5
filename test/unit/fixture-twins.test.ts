/*
 * Compares each expected twin's text with the fixture file on disk; it only reads, so a stale twin
 * fails until the script rewrites it.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { expect, it } from "vitest";
import { expectedTwins } from "../support/fixture-twins";
import { FIXTURES } from "./target-fixture";

it.each(expectedTwins())("the twin %s is current (npx tsx test/support/fixture-twins.ts writes it)", (path, text) => {
  let actual: string | null = null;
  try {
    actual = readFileSync(resolve(FIXTURES, path), "utf8");
  } catch {
    // A file that cannot be read fails the comparison below instead of ending the test with a read
    // error.
    actual = null;
  }
  expect(actual).toBe(text);
});
