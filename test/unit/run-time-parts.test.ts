// The stand-in of a name that waits for its part, in a bundle without parts (the part's modules are
// there or not at all): each answer policy with the real function there, and without it.
import { describe, expect, it } from "vitest";
import { Deferred } from "../../runtime/foundation/deferred";
import { CallBack, WaitingFor, type AnswerPolicy } from "../../runtime/launch/run-time-parts";

type Trace = unknown[][];

/** What one call answers at once and what its callback or deferred heard. */
function call(policy: AnswerPolicy, real: ((trace: Trace) => unknown) | "itself" | null, args: unknown[]): { answer: unknown; heard: Trace } {
  const heard: Trace = [];
  const owner = { name: "owner" };
  const found = (self: typeof owner) => (real === "itself" ? standIn : real ? (...given: unknown[]) => (heard.push(["real", self === owner ? "owner" : self, ...given]), real(heard)) : undefined);
  const standIn = WaitingFor("search", found as (self: never) => unknown, policy);
  const answer = standIn.call(owner, ...args, (...values: unknown[]) => heard.push(["callback", ...values]));
  if (answer instanceof Deferred) {
    answer.done((...values: unknown[]) => heard.push(["done", ...values]));
    answer.fail((...values: unknown[]) => heard.push(["fail", ...values]));
    return { answer: "deferred", heard };
  }
  return { answer, heard };
}

const later = (settle: "resolve" | "reject") => () => {
  const result = new Deferred<unknown[]>();
  result[settle]("from real");
  return result;
};

// policy, the real one (or the stand-in itself found, or nothing), the arguments, the answer, what was heard
const CASES: Array<[string, AnswerPolicy, ((trace: Trace) => unknown) | "itself" | null, unknown[], unknown, Trace]> = [
  ["a call goes to the real one with its this", { missing: CallBack(1, () => ["none"]) }, () => "ignored", [7], undefined, [["real", "owner", 7, expect.any(Function)]]],
  ["a call without the real one answers through its callback", { missing: CallBack(1, (n) => ["none", n]) }, null, [7], undefined, [["callback", "none", 7]]],
  ["finding the stand-in itself counts as missing", { missing: CallBack(1, () => ["none"]) }, "itself", [7], undefined, [["callback", "none"]]],
  ["a call turned down asks for nothing", { missing: CallBack(1, () => ["none"]), wanted: (n) => n !== 7 }, () => "ignored", [7], undefined, [["callback", "none"]]],
  ["a deferred follows the real one's resolution", { deferred: () => ["none"] }, later("resolve"), [], "deferred", [["real", "owner", expect.any(Function)], ["done", "from real"]]],
  ["a deferred follows the real one's failure", { deferred: () => ["none"] }, later("reject"), [], "deferred", [["real", "owner", expect.any(Function)], ["fail", "from real"]]],
  ["a deferred without the real one resolves with nothing", { deferred: () => ["none"] }, "itself", [], "deferred", [["done", "none"]]],
  ["an answer at once is the real one's", { meanwhile: () => "none", load: true }, () => "real answer", [], "real answer", [["real", "owner", expect.any(Function)]]],
  ["an answer at once without the real one is the policy's", { meanwhile: () => "none" }, null, [], "none", []],
];

describe("WaitingFor", () => {
  it.each(CASES)("%s", (_label, policy, real, args, answer, heard) => {
    const result = call(policy, real, args);
    expect(result.answer).toBe(answer);
    expect(result.heard).toEqual(heard);
  });
});
