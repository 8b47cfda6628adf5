/*
 * Pins what the analytics client puts into a request and what it does when nothing can be sent.
 * The sending tests replace the page's window through stubFetch before they call a Log method,
 * since the client takes fetch and the screen size from there, and then read the recorded call
 * back with sent. The remaining tests need no request: they check the path, the encoding, the
 * reuse of clients and the namespace entries.
 */
import { describe, expect, it, vi } from "vitest";
import { overridePageEnv } from "../../runtime/foundation/page-env";
import {
  FormBody,
  LoadOutputAnalyticsController,
  OutputAnalyticsController,
} from "../../runtime/launch/output-analytics";

function stubFetch(answer: () => unknown = () => Promise.resolve(undefined)) {
  const fetch = vi.fn((_address: string, _init: RequestInit) => answer());
  overridePageEnv({ window: () => ({ fetch, innerHeight: 700, innerWidth: 1100 }) as unknown as Window });
  return fetch;
}

function sent(fetch: ReturnType<typeof stubFetch>, call = 0): { address: string; init: RequestInit; fields: [string, string][] } {
  const [address, init] = fetch.mock.calls[call];
  // Entries keep order and repeated names, so comparing them with toEqual also fixes the order of
  // the fields.
  return { address, init, fields: Array.from(new URLSearchParams(String(init.body)).entries()) };
}

describe("the analytics client", () => {
  it.each([
    ["https://stats.example/analytics/", "https://stats.example/analytics/api/OutputAnalytics"],
    ["https://stats.example/analytics", "https://stats.example/analytics/api/OutputAnalytics"],
    ["https://stats.example", "https://stats.example/api/OutputAnalytics"],
    ["https://stats.example/", "https://stats.example/api/OutputAnalytics"],
  ])("server %s has the path %s", (server, path) => {
    expect(new OutputAnalyticsController(server).OutputAnalyticsPath).toBe(path);
  });

  it("posts a topic view with its fields in order, form-encoded, without credentials", () => {
    const fetch = stubFetch();
    // The identifier holds + and =. Parsing turns a bare + into a blank, so it comes back
    // unchanged only if the client wrote it as %2B.
    new OutputAnalyticsController("https://stats.example/a/").LogTopic("dG9w+aWM=", "Talkvane/Keyset.htm");
    const { address, init, fields } = sent(fetch);
    expect(address).toBe("https://stats.example/a/api/OutputAnalytics/Log/TopicView");
    expect(fields).toEqual([
      ["TopicID", "dG9w+aWM="],
      ["CshId", "Talkvane/Keyset.htm"],
      ["SearchType", "0"],
      ["ScreenHeight", "700"],
      ["ScreenWidth", "1100"],
    ]);
    expect(init).toMatchObject({ method: "POST", credentials: "omit", mode: "no-cors" });
    // A no-cors request may carry just a few content types, and the form encoding is one of them.
    expect((init.headers as Record<string, string>)["Content-Type"]).toBe("application/x-www-form-urlencoded; charset=UTF-8");
  });

  it("writes a missing identifier as an empty field", () => {
    const fetch = stubFetch();
    new OutputAnalyticsController("https://stats.example/").LogTopic("abc", null);
    // Compares the raw body: null must give "CshId=", neither the word null nor a dropped field.
    expect(String(sent(fetch).init.body)).toBe("TopicID=abc&CshId=&SearchType=0&ScreenHeight=700&ScreenWidth=1100");
  });

  it("posts a search with the field order of the service, not the argument order", () => {
    // The query is the last argument but the third field, and the null language becomes an empty
    // text.
    const fetch = stubFetch();
    new OutputAnalyticsController("https://stats.example/").LogSearch("out==", 45, 1, null, "call & hold");
    const { address, fields } = sent(fetch);
    expect(address).toBe("https://stats.example/api/OutputAnalytics/Log/Search");
    expect(fields).toEqual([
      ["OutputAnalyticsId", "out=="],
      ["Language", ""],
      ["Query", "call & hold"],
      ["Results", "45"],
      ["MicroContentResults", "1"],
      ["SearchType", "0"],
    ]);
  });

  it("encodes reserved characters, blanks as +", () => {
    expect(FormBody([["Q", "a b&c=d+é"], ["N", 3]])).toBe("Q=a+b%26c%3Dd%2B%C3%A9&N=3");
  });

  it("sends nothing without a server address", () => {
    const fetch = stubFetch();
    const client = new OutputAnalyticsController(null);
    client.LogTopic("abc", "x");
    client.LogSearch("o", 1, 0, null, "q");
    expect(client.OutputAnalyticsPath).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([
    ["a refused post", () => Promise.reject(new TypeError("Failed to fetch"))],
    [
      "an address that fetch refuses at once",
      () => {
        // Thrown during the call itself, so a catch on the returned promise alone would miss it.
        throw new TypeError("bad address");
      },
    ],
  ])("forgets %s", async (_name, answer) => {
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      stubFetch(answer);
      expect(() => new OutputAnalyticsController("https://stats.example/").LogTopic("abc", null)).not.toThrow();
      // Node reports an unhandled rejection after the current microtasks, so the check has to wait
      // a turn or it would pass too early.
      await new Promise((done) => setTimeout(done, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });

  it("gives one client per server text", () => {
    const a = LoadOutputAnalyticsController("https://one.example/");
    expect(LoadOutputAnalyticsController("https://one.example/")).toBe(a);
    // Clients are kept by the exact text: a missing slash gives another client, though both would
    // post to the same path.
    expect(LoadOutputAnalyticsController("https://one.example")).not.toBe(a);
    expect(a.Server).toBe("https://one.example/");
  });

  it("is on the namespace tree by name", () => {
    const VivAdur = (window as unknown as { Quorvel: { VivAdur: Record<string, unknown> } }).Quorvel.VivAdur;
    expect(VivAdur.OutputAnalyticsController).toBe(OutputAnalyticsController);
    expect(VivAdur.LoadOutputAnalyticsController).toBe(LoadOutputAnalyticsController);
  });
});
