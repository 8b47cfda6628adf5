/*
 * Resolves help identifiers through LookupCSHID on a loaded master help system and checks the
 * answer a callback receives. An identifier is either a topic path, answered without alias files,
 * or an alias name or id, looked up in the master first and then in its sub-systems. The lookup
 * helper gathers all callbacks over a short wait, so comparing with a one-element list also proves
 * that the callback ran exactly once. The last groups cover the merged alias lists and the path
 * check.
 */
import { describe, expect, it } from "vitest";
import type { CshIdInfo } from "../../runtime/model/alias-file";
import { isPathInsideTarget } from "../../runtime/foundation/url";
import "../../runtime/model/csh-lookup";
import { HelpSystem } from "../../runtime/model/help-system";
import { everyAnswer, firstAnswer, settle, targetPerTest } from "./target-fixture";

const target = targetPerTest();
const master = target.load;

/** Every answer of a lookup: more than one would be a fault. */
async function lookup(hs: HelpSystem, id: string | number | null): Promise<CshIdInfo[]> {
  return (await everyAnswer<[CshIdInfo]>((callback) => hs.LookupCSHID(id, callback), 40)).map(([info]) => info);
}

/**
 * Found with a null Topic is a result of its own: nothing was asked for. It must not be confused
 * with NOT_FOUND, where an identifier was given but could not be resolved.
 */
const found = (Topic: string | null, Skin: string | null = null): CshIdInfo => ({ Found: true, Topic, Skin });
const NOT_FOUND: CshIdInfo = { Found: false, Topic: null, Skin: null };

describe("LookupCSHID", () => {
  // Text after the | is the skin, and a topic path gets Content/ in front. Ids are compared as
  // text: the number 1000 matches, 01000 does not. Topics from a sub-system carry its folder.
  // Encoded dots climb just as plain ones do, and an address with a scheme or a leading // is no
  // topic path.
  it.each<[string, string | number | null, CshIdInfo]>([
    ["a topic path with a skin", "Guide/Deep.htm|Top", found("Content/Guide/Deep.htm", "Top")],
    ["a topic path without a skin", "Guide/Deep.htm", found("Content/Guide/Deep.htm")],
    ["an alias name in other letter case", "start_here", found("Content/Start.htm")],
    ["a later alias of the same name replacing the earlier", "Deep_Topic", found("Content/Guide/Deep.htm#later")],
    ["an alias id as text", "1001", found("Content/Guide/Deep.htm", "Top")],
    ["an alias id as a number", 1000, found("Content/Start.htm")],
    ["an alias found only in a sub-system", "ALPHA_ONLY", found("Subsystems/Alpha/Content/Alpha.htm", "AlphaSkin")],
    ["an empty identifier", "", found(null)],
    ["no identifier", null, found(null)],
    ["an unknown alias", "Nowhere", NOT_FOUND],
    ["an id that only equals an alias id as a number", "01000", NOT_FOUND],
    ["an absolute address", "https://example.com/evil.htm", NOT_FOUND],
    ["a scripting address", "javascript:alert(1)//x.htm", NOT_FOUND],
    ["a network path", "//example.com/evil.htm", NOT_FOUND],
    ["a path that climbs out of the target", "../../../secret.htm", NOT_FOUND],
    ["an encoded climb", "%2e%2e/%2e%2e/secret.htm", NOT_FOUND],
    ["inherited member names", "constructor", NOT_FOUND],
  ])("%s", async (_name, id, expected) => {
    const hs = await master();
    expect(await lookup(hs, id)).toEqual([expected]);
  });

  // Topics are written relative to the open page, so from Content/Guide/ each answer first climbs
  // two folders, for the sub-system's topic too.
  it("writes the topic relative to a page two folders deep", async () => {
    const hs = await master({ page: "Content/Guide/Deep.htm" }, "../../Data/HelpSystem.xml");
    expect(await lookup(hs, "Start.htm|Side")).toEqual([found("../../Content/Start.htm", "Side")]);
    expect(await lookup(hs, "Alpha_Only")).toEqual([found("../../Subsystems/Alpha/Content/Alpha.htm", "AlphaSkin")]);
  });

  it("without any alias file a name is not found after every sub-system answered; topic paths still resolve", async () => {
    const hs = await master({ files: { "Data/Alias.xml": null, "Subsystems/Alpha/Data/Alias.xml": null } });
    expect(await lookup(hs, "Start_Here")).toEqual([NOT_FOUND]);
    expect(await lookup(hs, "Start.htm")).toEqual([found("Content/Start.htm")]);
  });

  // The file is requested again, but the maps from the first reading stay in use, so this help
  // system does not see an alias added later.
  it("re-reads the alias file on each lookup, but builds its maps once", async () => {
    const hs = await master();
    await lookup(hs, "Start_Here");
    target.current!.setFile("Data/Alias.xml", '<AliasFile><Map Name="Fresh" Link="Fresh.htm" /></AliasFile>');
    expect(await lookup(hs, "Fresh")).toEqual([NOT_FOUND]);
    expect(target.current!.xmlRequests.filter((p) => p === "Data/Alias.xml")).toHaveLength(2);
  });

  it("asks for no alias file to answer a topic path or an empty identifier", async () => {
    const hs = await master();
    const aliasRequests = () => target.current!.xmlRequests.filter((p) => p.endsWith("Alias.xml")).length;
    expect(await lookup(hs, "Guide/Deep.htm|Top")).toEqual([found("Content/Guide/Deep.htm", "Top")]);
    expect(await lookup(hs, "")).toEqual([found(null)]);
    expect(aliasRequests()).toBe(0);
    expect(await lookup(hs, "Start_Here")).toEqual([found("Content/Start.htm")]);
    // One request in total: the master knew the name, so Alpha's alias file was not needed.
    expect(aliasRequests()).toBe(1);
  });

  it("one callback that throws does not keep the lookup from ending", async () => {
    const hs = await master();
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => void errors.push(args);
    try {
      hs.LookupCSHID("Alpha_Only", () => {
        throw new Error("caller failed");
      });
      await settle(40);
    } finally {
      console.error = original;
    }
    // The callback throws each time it runs, so exactly one logged error also means that it was
    // not called a second time.
    expect(errors).toHaveLength(1);
  });
});

describe("merged alias lists", () => {
  it("answers this help system's ids and names followed by the sub-systems'", async () => {
    const hs = await master();
    const [ids] = await firstAnswer<[string[]]>((done) => hs.GetMergedAliasIDs(done));
    const [names] = await firstAnswer<[string[]]>((done) => hs.GetMergedAliasNames(done));
    expect(ids).toEqual(["1000", "1001", "1002", "2000"]);
    // Names come out in lower case, and Deep_Topic, which is defined twice, is listed once, so
    // this list can be shorter than the one of ids.
    expect(names).toEqual(["start_here", "deep_topic", "alpha_only"]);
  });
});

describe("isPathInsideTarget", () => {
  // A path may climb as long as it never rises above its start: Content/../../x.htm goes down one
  // folder and up two, so it fails. Backslashes count as slashes. A colon makes a scheme only
  // before the first slash, which is why Content/a:b.htm passes and data: does not.
  it.each([
    ["Content/Start.htm", true],
    ["Content/Guide/../Start.htm#a", true],
    ["Content/a:b.htm", true],
    ["Content/../../x.htm", false],
    ["/Content/x.htm", false],
    ["\\\\host\\x.htm", false],
    ["Content\\..\\..\\x.htm", false],
    ["data:text/html,x.htm", false],
    ["", false],
  ])("%s: %s", (path, expected) => {
    expect(isPathInsideTarget(path)).toBe(expected);
  });
});
