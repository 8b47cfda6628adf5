import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { describeReport, pointDescriptorAt, type AnalyticsReport } from "./lib/analytics-endpoint";
import { startStaticServer } from "./static-server";
import { choosePort, DEFAULT_PORT, demoHandler, ServeError, servesAnalytics } from "./serve";

describe("the port of the local server", () => {
  it.each([
    [[], {}, DEFAULT_PORT],
    [[], { PORT: "" }, DEFAULT_PORT],
    [[], { PORT: "9001" }, 9001],
    [["--port", "9002"], { PORT: "9001" }, 9002],
    [["--port=0"], {}, 0],
  ])("%j with %j is %d", (args, env, port) => {
    expect(choosePort(args, env)).toBe(port);
  });

  it.each([
    [["--port"], {}],
    [["--port", "http"], {}],
    [["--port=65536"], {}],
    [["--host", "0.0.0.0"], {}],
    [[], { PORT: "80a" }],
  ])("refuses %j with %j", (args, env) => {
    expect(() => choosePort(args, env)).toThrow(ServeError);
  });
});

describe("the demo analytics endpoint", () => {
  it.each([
    [{}, true],
    [{ QUORVEL_ANALYTICS_SERVER: "" }, true],
    [{ QUORVEL_ANALYTICS_SERVER: "https://stats.example/" }, false],
  ])("with %j it stands in for the service: %s", (env, serves) => {
    expect(servesAnalytics(env)).toBe(serves);
  });

  it("points a descriptor's analytics address at itself, escaped, and leaves one without it alone", () => {
    expect(pointDescriptorAt('<VivAdurSystem A="1" OutputAnalyticsServer="https://x.invalid/" B="2">', 'http://h/a?b&c"')).toBe(
      '<VivAdurSystem A="1" OutputAnalyticsServer="http://h/a?b&amp;c&quot;" B="2">',
    );
    expect(pointDescriptorAt('<VivAdurSystem A="1">', "http://h/")).toBe('<VivAdurSystem A="1">');
  });

  it("prints one line per report, with control characters escaped", () => {
    const report = { kind: "TopicView", fields: [["TopicID", "a\u001b[2Jb"], ["CshId", ""]] } as unknown as AnalyticsReport;
    expect(describeReport(report)).toBe('analytics TopicView: TopicID="a\\u001b[2Jb" CshId=""');
  });

  it("serves re-pointed descriptors and takes the posts", async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), "serve-analytics-"));
    const lines: string[] = [];
    let origin = "";
    const server = await startStaticServer({ root, handler: demoHandler(root, () => origin, (line) => lines.push(line)) });
    origin = server.origin;
    try {
      await mkdir(path.join(root, "t", "Data"), { recursive: true });
      await writeFile(path.join(root, "t", "Data", "HelpSystem.xml"), '<VivAdurSystem OutputAnalyticsServer="https://x.invalid/" />');
      const descriptor = await (await fetch(origin + "/t/Data/HelpSystem.xml")).text();
      expect(descriptor).toBe(`<VivAdurSystem OutputAnalyticsServer="${origin}/analytics/" />`);

      const post = await fetch(origin + "/analytics/api/OutputAnalytics/Log/TopicView", {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: "TopicID=abc&CshId=&SearchType=0",
      });
      expect(post.status).toBe(204);
      expect(lines).toEqual(['analytics TopicView: TopicID="abc" CshId="" SearchType="0"']);
      expect((await fetch(origin + "/analytics/api/OutputAnalytics/Log/TopicView")).status).toBe(404);
      expect((await fetch(origin + "/analytics/elsewhere", { method: "POST", body: "a=1" })).status).toBe(404);
      expect((await fetch(origin + "/t/Data/Missing/Data/HelpSystem.xml")).status).toBe(404);
    } finally {
      await server.close();
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe("the static server's caching and compression", () => {
  it("marks versioned addresses immutable, revalidates the others and compresses text on request", async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), "serve-static-"));
    const server = await startStaticServer({ root });
    try {
      const text = "define({a:1});".repeat(50);
      await writeFile(path.join(root, "m.js"), text);
      await writeFile(path.join(root, "p.png"), Buffer.from([137, 80, 78, 71]));

      const versioned = await fetch(server.origin + "/m.js?t=638887811486131866");
      expect(versioned.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
      expect(await versioned.text()).toBe(text);

      const plain = await fetch(server.origin + "/m.js", { headers: { "Accept-Encoding": "gzip" } });
      expect(plain.headers.get("cache-control")).toBe("no-cache");
      expect(plain.headers.get("content-encoding")).toBe("gzip");
      expect(Number(plain.headers.get("content-length"))).toBeLessThan(text.length);
      expect(await plain.text()).toBe(text);

      const again = await fetch(server.origin + "/m.js", { headers: { "If-None-Match": plain.headers.get("etag")! } });
      expect(again.status).toBe(304);
      expect(await again.text()).toBe("");

      const image = await fetch(server.origin + "/p.png", { headers: { "Accept-Encoding": "gzip" } });
      expect(image.headers.get("content-encoding")).toBeNull();
      expect(Buffer.from(await image.arrayBuffer())).toEqual(Buffer.from([137, 80, 78, 71]));
    } finally {
      await server.close();
      await rm(root, { recursive: true, force: true });
    }
  });
});
