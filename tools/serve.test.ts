// The local server (`npm start`, `npm run serve`) against a real server on 127.0.0.1: its port,
// the analytics stand-in and what it prints, caching and compression, and the probes of a local
// attacker: files that vanish or change while they are served, directories named like files,
// symbolic links out of the served folder, foreign Host values, posts from other origins, and
// targets swapped by a rebuild while they are served.
import { execFileSync } from "node:child_process";
import { request } from "node:http";
import { createServer as createNetServer, type Server as NetServer } from "node:net";
import { promises as fsPromises } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rename, rm, symlink, unlink, utimes, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { describeReport, pointDescriptorAt, type AnalyticsReport } from "./lib/analytics-endpoint";
import { writeTree, type FileTree } from "./lib/output";
import { startStaticServer, type StaticServer } from "./static-server";
import { choosePort, DEFAULT_PORT, demoHandler, ServeError, servesAnalytics } from "./serve";

/**
 * Requests under the analytics mount reach the endpoint of demoHandler. The last segment is also
 * the kind that the expected lines start with, as in "analytics TopicView: ...".
 */
const REPORT = "/analytics/api/OutputAnalytics/Log/TopicView";
// The tests that change files while they are served, or send many requests, run for a second or so;
// more on a loaded machine.
const LOAD_TIMEOUT = 30_000;
/**
 * Set by hand because fetch labels a plain string body text/plain.
 */
const FORM = { "Content-Type": "application/x-www-form-urlencoded" };

/**
 * The body stays undecoded bytes, so its length can be compared with Content-Length directly.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request with any Host header (or none), which fetch does not let a caller set. */
function raw(server: StaticServer, pathname: string, host: string | null): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // With setHost false Node adds no Host header of its own, so a null host really sends none. No
    // Accept-Encoding is sent either, so the server answers with the uncompressed bytes.
    const req = request(
      { host: "127.0.0.1", port: server.port, path: pathname, setHost: false, headers: host === null ? {} : { Host: host } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        // Settles only at the end of the answer, so the body is complete whenever the promise
        // resolves.
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/** A temporary folder for the test, removed afterwards. */
function tempFolders(): { make(prefix: string): Promise<string>; removeAll(): Promise<void> } {
  const made: string[] = [];
  return {
    async make(prefix) {
      const dir = await mkdtemp(path.join(os.tmpdir(), prefix));
      made.push(dir);
      return dir;
    },
    async removeAll() {
      // splice(0) empties the list while handing over its folders, so a second call has nothing
      // left to remove. With force, a folder that is already gone is no error.
      await Promise.all(made.splice(0).map((d) => rm(d, { recursive: true, force: true })));
    },
  };
}

/** The demo server on a folder: its static files, re-pointed descriptors and the printed lines. */
async function startDemo(root: string): Promise<{ server: StaticServer; lines: string[] }> {
  const lines: string[] = [];
  // The handler has to exist before the server starts, but the port is known only afterwards. The
  // closure therefore reads this variable on each call, and until the assignment below it yields
  // an address with no origins.
  let server: StaticServer | undefined;
  const handler = demoHandler(root, () => server ?? { origin: "", origins: [] }, (line) => lines.push(line));
  server = await startStaticServer({ root, handler });
  return { server, lines };
}

describe("the port of the local server", () => {
  // The argument wins over PORT, and an empty PORT counts as unset. Port 0 is valid and makes the
  // system pick a free port.
  it.each([
    [[], {}, DEFAULT_PORT],
    [[], { PORT: "" }, DEFAULT_PORT],
    [[], { PORT: "9001" }, 9001],
    [["--port", "9002"], { PORT: "9001" }, 9002],
    [["--port=0"], {}, 0],
  ])("%j with %j is %d", (args, env, port) => {
    expect(choosePort(args, env)).toBe(port);
  });

  // In turn: no value after the flag, no digits, a number that passes the five-digit pattern but
  // exceeds 65535, an argument that is not known at all, and digits followed by a letter.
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
  // An empty variable counts the same as a missing one: only a non-empty address turns the local
  // endpoint off.
  it.each([
    [{}, true],
    [{ QUORVEL_ANALYTICS_SERVER: "" }, true],
    [{ QUORVEL_ANALYTICS_SERVER: "https://stats.example/" }, false],
  ])("with %j it stands in for the service: %s", (env, serves) => {
    expect(servesAnalytics(env)).toBe(serves);
  });

  it("points a descriptor's analytics address at itself, escaped, and leaves one without it alone", () => {
    // The address goes into an XML attribute, so its & becomes &amp; and its quote becomes &quot;.
    // A and B around it must come out unchanged.
    expect(pointDescriptorAt('<VivAdurSystem A="1" OutputAnalyticsServer="https://x.invalid/" B="2">', 'http://h/a?b&c"')).toBe(
      '<VivAdurSystem A="1" OutputAnalyticsServer="http://h/a?b&amp;c&quot;" B="2">',
    );
    expect(pointDescriptorAt('<VivAdurSystem A="1">', "http://h/")).toBe('<VivAdurSystem A="1">');
  });

  // Builds the report directly instead of posting a form, so a test can hand describeReport exact
  // characters, lone surrogates included, that would not survive UTF-8 encoding.
  const line = (fields: [string, string][], kind = "TopicView") => describeReport({ kind, fields } as unknown as AnalyticsReport);

  it.each([
    ["an escape sequence", [["TopicID", "a\u001b[2Jb"]], 'TopicID="a\\u001b[2Jb"'],
    ["a C1 control and DEL", [["q", "a\u009b31m\u007fb"]], 'q="a\\u009b31m\\u007fb"'],
    ["line breaks and separators", [["q", "a\r\nanalytics Search: forged\u2028\u2029"]], 'q="a\\u000d\\u000aanalytics Search: forged\\u2028\\u2029"'],
    ["bidi controls", [["q", "\u202eabc\u2066\u200f"]], 'q="\\u202eabc\\u2066\\u200f"'],
    ["quotes and backslashes", [["q", 'a" B="c\\']], 'q="a\\" B=\\"c\\\\"'],
    ["a lone surrogate beside a whole pair", [["q", "\ud800x\ud83d\ude00"]], 'q="\\ud800x\ud83d\ude00"'],
    ["a field name with controls and a forged field", [['T\u001b]0;x\u0007 B="1', "v"]], '"T\\u001b]0;x\\u0007 B=\\"1"="v"'],
    ["an empty value", [["CshId", ""]], 'CshId=""'],
  ] as [string, [string, string][], string][])("prints %s escaped", (_name, fields, printed) => {
    expect(line(fields)).toBe("analytics TopicView: " + printed);
  });

  // 40 fields go in, with names of over 100 characters, values of 1000 and a kind of 1000, so each
  // of the limits is exceeded at once.
  it("cuts every text of a report to a fixed length, and a report to a fixed number of fields", () => {
    const printed = line(
      Array.from({ length: 40 }, (_, i): [string, string] => ["N".repeat(100) + i, "\u202e".repeat(1000)]),
      "K".repeat(1000),
    );
    // Escaping makes six characters of each U+202E, so a value cut to 160 prints as 960
    // characters. With its name, quotes and ellipses a field takes 999, and 16 of them with the
    // rest of the line stay near 16,050, below the 17,600 allowed here.
    expect(printed.length).toBeLessThan(16 * 1100);
    expect(printed).toMatch(/^analytics K{32}\u2026: /);
    // The cut counts characters before escaping: 160 whole escapes are left and none is split in
    // the middle.
    expect(printed).toContain(`"${"N".repeat(32)}\u2026"="${"\\u202e".repeat(160)}\u2026"`);
    // Splits only at a space between two quotes, which is where one quoted field ends and the next
    // begins. The closing note starts with a parenthesis and stays with the last field.
    expect(printed.split(/(?<=") (?=")/)).toHaveLength(16);
    // 40 fields less the 16 printed leaves 24.
    expect(printed).toMatch(/ \(24 more\)$/);
    expect(printed).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202e]/);
  });

  describe("on the demo server", () => {
    const temp = tempFolders();
    let demo: { server: StaticServer; lines: string[] };
    beforeAll(async () => {
      const root = await temp.make("serve-analytics-");
      await mkdir(path.join(root, "t", "Data"), { recursive: true });
      await writeFile(path.join(root, "t", "Data", "HelpSystem.xml"), '<VivAdurSystem OutputAnalyticsServer="https://x.invalid/" />');
      demo = await startDemo(root);
    });
    afterAll(async () => {
      // The server is undefined when beforeAll failed; the optional call lets the folders still be
      // removed then.
      await demo?.server.close();
      await temp.removeAll();
    });

    // Reads demo at call time, as beforeAll sets it only after this line has run. A null origin
    // adds no Origin header, which is not the same as the text "null".
    const post = (origin: string | null, body = "TopicID=abc&CshId=&SearchType=0", pathname = REPORT) =>
      fetch(demo.server.origin + pathname, { method: "POST", headers: origin === null ? FORM : { ...FORM, Origin: origin }, body });

    it("serves re-pointed descriptors and prints the posts of its own pages", async () => {
      const { origin, origins } = demo.server;
      // The order matters to the posts below: the numeric address comes first and is also the
      // server's origin, and localhost with the same port comes second.
      expect(origins).toEqual([origin, origin.replace("127.0.0.1", "localhost")]);
      const answer = await fetch(origin + "/t/Data/HelpSystem.xml");
      expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
      expect(await answer.text()).toBe(`<VivAdurSystem OutputAnalyticsServer="${origin}/analytics/" />`);

      // The tests of this block share one server. Emptying the array in place keeps it the one the
      // handler pushes to; a new array would never receive a line.
      demo.lines.length = 0;
      expect((await post(origin)).status).toBe(204);
      expect((await post(origins[1], "TopicID=def")).status).toBe(204);
      expect(demo.lines).toEqual(['analytics TopicView: TopicID="abc" CshId="" SearchType="0"', 'analytics TopicView: TopicID="def"']);
      // Being one of the server's own pages is not enough: a GET of the report address, and a post
      // to another path below the mount, are both not found.
      expect((await fetch(origin + REPORT, { headers: { Origin: origin } })).status).toBe(404);
      expect((await post(origin, "a=1", "/analytics/elsewhere")).status).toBe(404);
      // The path ends like a descriptor's, but no such file exists, so it has to be an ordinary
      // 404 and not a fault.
      expect((await fetch(origin + "/t/Data/Missing/Data/HelpSystem.xml")).status).toBe(404);
    });

    it.each([
      ["another origin", "http://evil.example"],
      ["another port of this host", "http://127.0.0.1:1"],
      ["a file:// page", "null"],
      ["no origin", null],
    ])("refuses a post from %s with 403 and prints nothing", async (_name, origin) => {
      demo.lines.length = 0;
      const answer = await post(origin);
      expect(answer.status).toBe(403);
      // Without this header a browser does not let the foreign page read the answer either.
      expect(answer.headers.get("access-control-allow-origin")).toBeNull();
      expect(demo.lines).toEqual([]);
    });

    it("refuses a body larger than a report with 413 and prints nothing", async () => {
      demo.lines.length = 0;
      // The body is 81,922 bytes: 80 KiB of x and the two characters "q=".
      expect((await post(demo.server.origin, "q=" + "x".repeat(80 * 1024))).status).toBe(413);
      expect(demo.lines).toEqual([]);
      // A small post right afterwards shows that the refusal left the server able to take reports.
      expect((await post(demo.server.origin, "q=1")).status).toBe(204);
    });
  });
});

describe("the static server's caching and compression", () => {
  it("marks versioned addresses immutable, revalidates the others and compresses text on request", async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), "serve-static-"));
    // No port is given, so the system picks a free one, and no handler, so each request goes
    // straight to the files.
    const server = await startStaticServer({ root });
    try {
      const text = "define({a:1});".repeat(50);
      await writeFile(path.join(root, "m.js"), text);
      await writeFile(path.join(root, "p.png"), Buffer.from([137, 80, 78, 71]));

      // A query with t= and digits counts as versioned, so the answer may be cached for a year
      // without asking again. The same file without it, below, must be revalidated.
      const versioned = await fetch(server.origin + "/m.js?t=638887811486131866");
      expect(versioned.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
      expect(versioned.headers.get("x-content-type-options")).toBe("nosniff");
      expect(await versioned.text()).toBe(text);

      const plain = await fetch(server.origin + "/m.js", { headers: { "Accept-Encoding": "gzip" } });
      expect(plain.headers.get("cache-control")).toBe("no-cache");
      expect(plain.headers.get("content-encoding")).toBe("gzip");
      // Content-Length counts the compressed bytes, though text() returns them decompressed. The
      // script is 14 characters repeated 50 times, 700 bytes in all.
      expect(Number(plain.headers.get("content-length"))).toBeLessThan(text.length);
      expect(await plain.text()).toBe(text);

      // The tag comes from the uncompressed length and the modification time (700 bytes give 2bc
      // in hexadecimal), so the one received with the gzip answer also matches a request with
      // other encodings.
      const again = await fetch(server.origin + "/m.js", { headers: { "If-None-Match": plain.headers.get("etag")! } });
      expect(again.status).toBe(304);
      expect(again.headers.get("x-content-type-options")).toBe("nosniff");
      expect(await again.text()).toBe("");

      // An image type is not in the compressible list, so it goes out as it is even when the
      // client offers gzip.
      const image = await fetch(server.origin + "/p.png", { headers: { "Accept-Encoding": "gzip" } });
      expect(image.headers.get("content-encoding")).toBeNull();
      expect(Buffer.from(await image.arrayBuffer())).toEqual(Buffer.from([137, 80, 78, 71]));
    } finally {
      await server.close();
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe("the static server under probes", () => {
  const temp = tempFolders();
  let root: string;
  let demo: { server: StaticServer; lines: string[] };
  let socket: NetServer;
  beforeAll(async () => {
    const base = await temp.make("serve-probes-");
    // The served root is a subfolder, so that "outside" can lie beside it: the links and the
    // climbing path then have a real file to reach, and a 404 is not merely due to an absent
    // target.
    root = path.join(base, "help");
    const outside = path.join(base, "outside");
    // A directory without an index.html: the server tries that name inside it, finds nothing and
    // answers 404.
    await mkdir(path.join(root, "dir.htm"), { recursive: true });
    await mkdir(path.join(root, "folder"), { recursive: true });
    await mkdir(path.join(root, "t", "Data"), { recursive: true });
    await mkdir(outside, { recursive: true });
    await writeFile(path.join(root, "page.htm"), "<p>page</p>");
    await writeFile(path.join(root, "folder", "index.html"), "<p>index</p>");
    await writeFile(path.join(outside, "secret.txt"), "secret");
    await writeFile(path.join(outside, "HelpSystem.xml"), '<VivAdurSystem OutputAnalyticsServer="secret" />');
    await symlink(path.join(root, "page.htm"), path.join(root, "inside-link.htm"));
    await symlink(path.join(outside, "secret.txt"), path.join(root, "out.txt"));
    // A relative link is resolved from the folder that holds it, so this one leads to the folder
    // beside the root.
    await symlink("../outside", path.join(root, "outdir"));
    await symlink(path.join(outside, "HelpSystem.xml"), path.join(root, "t", "Data", "HelpSystem.xml"));
    // Names that are no files: a socket, and a pipe that nothing writes (opening it could wait for ever).
    socket = createNetServer();
    // Listening on a path creates a socket file there. Opening it as a file fails with ENXIO,
    // which the server counts as not there.
    await new Promise<void>((done) => socket.listen(path.join(root, "socket.htm"), done));
    // The server opens with O_NONBLOCK, so the open returns without a writer, and the descriptor's
    // stat then shows that this is no regular file.
    execFileSync("mkfifo", [path.join(root, "pipe.htm")]);
    demo = await startDemo(root);
  });
  afterAll(async () => {
    await demo?.server.close();
    socket?.close();
    await temp.removeAll();
  });

  it.each([
    ["a file", "/page.htm", 200, "<p>page</p>"],
    ["a socket", "/socket.htm", 404, "Not found"],
    ["a pipe", "/pipe.htm", 404, "Not found"],
    ["a folder's index", "/folder/", 200, "<p>index</p>"],
    ["a symbolic link inside the folder", "/inside-link.htm", 200, "<p>page</p>"],
    ["a directory named like a file", "/dir.htm", 404, "Not found"],
    ["a file below a directory named like a file", "/dir.htm/x", 404, "Not found"],
    ["a symbolic link to a file outside", "/out.txt", 404, "Not found"],
    ["a file in a linked folder outside", "/outdir/secret.txt", 404, "Not found"],
    ["a descriptor linked from outside", "/t/Data/HelpSystem.xml", 404, "Not found"],
    ["a path climbing out", "/%2e%2e/outside/secret.txt", 404, "Not found"],
    ["a malformed escape", "/%E0%A4%A", 400, ""],
  ])("answers %s (%s) with %d", async (_name, pathname, status, body) => {
    // Two rows turn on how addresses are parsed. URL parsing folds /%2e%2e/ away, so the server
    // looks for outside/secret.txt below its root and finds none. The cut-off escape in /%E0%A4%A
    // cannot be decoded, so resolveInside gives null and the answer is an empty 400.
    const answer = await fetch(demo.server.origin + pathname);
    expect(answer.status).toBe(status);
    // Only answers that carry a file have this header; on an error it has to be absent.
    expect(answer.headers.get("x-content-type-options")).toBe(status === 200 ? "nosniff" : null);
    expect(await answer.text()).toBe(body);
  });

  it("answers only Host values that name its loopback address and port", async () => {
    const { port } = demo.server;
    // The whole Host value is compared, in lower case, with the two names and the port. A missing
    // port, the next port, or an own name used as a prefix is therefore refused with 421. No Host
    // at all is 400.
    const cases: [string | null, number][] = [
      [`127.0.0.1:${port}`, 200],
      [`localhost:${port}`, 200],
      [`LOCALHOST:${port}`, 200],
      [`attacker.example:${port}`, 421],
      ["attacker.example", 421],
      [`127.0.0.1:${port + 1}`, 421],
      ["127.0.0.1", 421],
      [`localhost.attacker.example:${port}`, 421],
      [`127.0.0.1:${port}@attacker.example`, 421],
      [null, 400],
    ];
    // Promise.all keeps the order of the cases, so answers and expected statuses can be compared
    // by position.
    const answers = await Promise.all(cases.map(([host]) => raw(demo.server, "/page.htm", host)));
    expect(answers.map((a) => a.status)).toEqual(cases.map(([, status]) => status));
    for (const [i, answer] of answers.entries()) {
      if (answer.status !== 200) expect(answer.body.toString(), String(cases[i][0])).not.toContain("page");
    }
  });

  // A vanished file gives ENOENT. A directory in its place opens, but has no index.html. Both end
  // as 404. EACCES is not among the codes that mean "not there", so it is thrown and becomes a
  // 500.
  it.each([
    ["gone", 404, async (file: string) => unlink(file)],
    ["made a directory", 404, async (file: string) => (await unlink(file), mkdir(file))],
    ["made unreadable", 500, async () => Promise.reject(Object.assign(new Error("EACCES: permission denied"), { code: "EACCES" }))],
  ] as const)("answers a file %s between the check and the read with %d, and goes on", async (_name, status, change) => {
    const file = path.join(root, "changing.htm");
    await writeFile(file, "changing");
    // Taken before the spy replaces it; calling fsPromises.open from inside the mock would go
    // through the spy again.
    const realOpen = fsPromises.open;
    // The server calls open on this same object, after it has resolved the real path, so the
    // change falls exactly between the two steps. It happens once: later opens, such as the one
    // for page.htm below, are the real ones.
    const open = vi.spyOn(fsPromises, "open").mockImplementationOnce(async (...args: Parameters<typeof realOpen>) => {
      await change(file);
      return realOpen(...args);
    });
    try {
      const answer = await fetch(demo.server.origin + "/changing.htm");
      expect(open).toHaveBeenCalled();
      expect(answer.status).toBe(status);
      expect(await answer.text()).not.toContain("changing");
      expect(await (await fetch(demo.server.origin + "/page.htm")).text()).toBe("<p>page</p>");
    } finally {
      open.mockRestore();
      // One of the cases leaves a directory and another leaves nothing, hence both options.
      await rm(file, { recursive: true, force: true });
    }
  });

  it("answers a path that is a file, nothing, then a directory in turn with the whole file or 404, and goes on", async () => {
    const content = "x".repeat(4096);
    const file = path.join(root, "vanish.js");
    let running = true;
    const churn = (async () => {
      while (running) {
        // Put in place whole, as a rebuild's swap does, taken away, then a directory of that name.
        await writeFile(file + ".tmp", content);
        // The rename makes the complete file appear in one step. Writing under the served name
        // would let a request see part of it, and the check for whole content below would fail.
        await rename(file + ".tmp", file);
        await unlink(file);
        await mkdir(file);
        await rm(file, { recursive: true });
      }
    })();
    const statuses = new Set<number>();
    try {
      // 50 rounds of 20 parallel requests, 1000 in all, so that many fall on different points of
      // the churn.
      for (let round = 0; round < 50; round++) {
        const answers = await Promise.all(
          Array.from({ length: 20 }, async () => {
            const answer = await fetch(demo.server.origin + "/vanish.js");
            return { status: answer.status, body: await answer.text() };
          }),
        );
        for (const { status, body } of answers) {
          statuses.add(status);
          // A 200 must carry all 4096 characters. The absent file and the directory, which has no
          // index, both count as 404; a 500 fails here.
          expect(status === 200 ? body === content : status === 404, `${status}: ${body.length} bytes`).toBe(true);
        }
      }
    } finally {
      running = false;
      // Lets the current pass finish, so nothing writes to the folder when it is removed, and
      // brings up an error the loop may have met.
      await churn;
    }
    expect((await fetch(demo.server.origin + "/page.htm")).status).toBe(200);
  }, LOAD_TIMEOUT);

  it("sends a kept file's new bytes once it is rewritten in place, even of the same size and times", async () => {
    const file = path.join(root, "kept.js");
    const hourAgo = new Date(Date.now() - 3600_000);
    const get = async () => (await fetch(demo.server.origin + "/kept.js")).text();
    await writeFile(file, "aaaa");
    // Sets the access and modification times only. The change time cannot be set this way and
    // moves to the present, and that is what tells the two versions apart.
    await utimes(file, hourAgo, hourAgo);
    // Later than the last change by far, so the server keeps what it read.
    const now = Date.now();
    // The server keeps a body only when the file's last change is more than 2000 ms old. Moving
    // its clock on by 60,000 ms makes the fresh file count as settled; otherwise each request
    // would read it again and the kept copy would never be tried.
    const clock = vi.spyOn(Date, "now").mockReturnValue(now + 60_000);
    try {
      // The first request reads and keeps the file, the second is answered from the kept copy.
      expect([await get(), await get()]).toEqual(["aaaa", "aaaa"]);
      await writeFile(file, "bbbb");
      // Size (4 bytes) and modification time are now as before, so only the change time in the
      // server's key differs. A key without it would still give "aaaa".
      await utimes(file, hourAgo, hourAgo);
      expect(await get()).toBe("bbbb");
    } finally {
      clock.mockRestore();
    }
  });

  it("sends well-formed answers for a file rewritten in place meanwhile", async () => {
    const file = path.join(root, "rewritten.js");
    // Very different lengths, 524,288 and 8,192 bytes, so a length taken at one moment and bytes
    // read at another would disagree visibly.
    const versions = ["a".repeat(512 * 1024), "b".repeat(8 * 1024)];
    await writeFile(file, versions[0]);
    let running = true;
    const churn = (async () => {
      // Writing in place truncates the file first, so a request may find it empty, partly written
      // or mixed. Counting starts at 1 because version 0 is already on disk.
      for (let i = 1; running; i++) await writeFile(file, versions[i % 2]);
    })();
    try {
      for (let round = 0; round < 30; round++) {
        // Uses raw and not fetch: fetch may ask for gzip and then hand over decompressed text,
        // whose length says nothing about Content-Length.
        const answers = await Promise.all(
          Array.from({ length: 8 }, () => raw(demo.server, "/rewritten.js", `127.0.0.1:${demo.server.port}`)),
        );
        for (const answer of answers) {
          expect(answer.status).toBe(200);
          // Holds because the server takes the length from the bytes it has read and not from the
          // file's stat. Which version, or what mixture, arrives is left open.
          expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
          expect(answer.body.toString()).toMatch(/^[ab]*$/);
        }
      }
    } finally {
      running = false;
      await churn;
    }
  }, LOAD_TIMEOUT);
});

describe("a rebuild's swap of a served target", () => {
  const temp = tempFolders();
  afterAll(() => temp.removeAll());

  // A tree maps paths relative to the target folder to their bytes.
  const tree = (entries: Record<string, string>): FileTree => new Map(Object.entries(entries).map(([p, t]) => [p, Buffer.from(t)]));

  it("replaces the folder by exactly the new files and leaves nothing beside it", async () => {
    const help = await temp.make("serve-swap-");
    const folder = path.join(help, "zel_html");
    await writeTree(folder, tree({ "default.htm": "old", "Data/Old.xml": "old" }));
    await writeTree(folder, tree({ "default.htm": "new", "Data/New.xml": "new" }));
    // The only entry left is the target itself: neither a folder used for writing nor the replaced
    // one may remain next to it.
    expect(await readdir(help)).toEqual(["zel_html"]);
    // Old.xml is gone, so the second tree replaced the first and was not merged into it.
    expect((await readdir(path.join(folder, "Data"))).sort()).toEqual(["New.xml"]);
    expect(await readFile(path.join(folder, "default.htm"), "utf8")).toBe("new");
  });

  it("leaves the old folder in place when writing the new one fails", async () => {
    const help = await temp.make("serve-swap-");
    const folder = path.join(help, "zel_html");
    await writeTree(folder, tree({ "default.htm": "old" }));
    // A file and a folder of one name cannot both be written.
    await expect(writeTree(folder, tree({ "default.htm": "new", "a": "file", "a/b": "below a file" }))).rejects.toThrow();
    expect(await readdir(help)).toEqual(["zel_html"]);
    // Neither "a" nor any other part of the failed tree has reached the served folder.
    expect(await readdir(folder)).toEqual(["default.htm"]);
    expect(await readFile(path.join(folder, "default.htm"), "utf8")).toBe("old");
  });

  it("serves whole files of one build or the other while targets are swapped", async () => {
    const help = await temp.make("serve-swap-");
    const folder = path.join(help, "zel_html");
    // Each build repeats its own digit, so a body shows which build it came from, and one made of
    // both equals neither.
    const builds = ["1", "2"].map((n) => tree({ "default.htm": n.repeat(64 * 1024), "Data/Toc.js": n.repeat(128 * 1024) }));
    await writeTree(folder, builds[0]);
    // Serves the parent folder, which stays in place while zel_html inside it is swapped; the
    // server resolves its root's real path just once, at the start.
    const server = await startStaticServer({ root: help });
    let running = true;
    const rebuilds = (async () => {
      for (let i = 1; running; i++) await writeTree(folder, builds[i % 2]);
    })();
    const seen = new Set<string>();
    try {
      for (let round = 0; round < 40; round++) {
        // Two requests for each of the two files, so 4 a round and 160 over the 40 rounds.
        const answers = await Promise.all(
          ["default.htm", "Data/Toc.js"].flatMap((file) =>
            [0, 1].map(async () => {
              const answer = await fetch(`${server.origin}/zel_html/${file}`);
              return { file, status: answer.status, body: await answer.text() };
            }),
          ),
        );
        for (const { file, status, body } of answers) {
          // 404 only in the moment between the two renames of a swap.
          if (status === 404) continue;
          expect(status).toBe(200);
          // The index is -1 when the body is no build's whole file, for instance when cut short or
          // mixed.
          const build = builds.findIndex((b) => b.get(file)!.toString() === body);
          expect(build, `${file}: ${body.length} bytes`).toBeGreaterThanOrEqual(0);
          seen.add(`${file}:${build}`);
        }
      }
    } finally {
      running = false;
      // The swaps must end before the server closes and afterAll removes the folder, or a late one
      // could write into it again.
      await rebuilds;
      await server.close();
    }
    // Since 404 answers are skipped above, this makes sure that at least one whole file was really
    // compared.
    expect(seen.size).toBeGreaterThan(0);
  }, LOAD_TIMEOUT);
});

describe("200 concurrent mixed requests", () => {
  it("are each answered correctly", async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), "serve-load-"));
    // The root exists but is still empty; files are looked up on each request, so those written
    // below are found without a restart.
    const { server, lines } = await startDemo(root);
    try {
      const page = "<p>page</p>".repeat(100);
      const script = "define({a:1});".repeat(200);
      await mkdir(path.join(root, "t", "Data"), { recursive: true });
      await mkdir(path.join(root, "folder"));
      await writeFile(path.join(root, "page.htm"), page);
      await writeFile(path.join(root, "m.js"), script);
      await writeFile(path.join(root, "folder", "index.html"), "index");
      await writeFile(path.join(root, "t", "Data", "HelpSystem.xml"), '<VivAdurSystem OutputAnalyticsServer="https://x.invalid/" />');
      const { origin } = server;
      // Fetched ahead, as the conditional requests in the mix need a valid tag to get their 304.
      const etag = (await fetch(origin + "/page.htm")).headers.get("etag")!;

      type Check = () => Promise<void>;
      const kinds: Check[] = [
        async () => expect(await (await fetch(origin + "/page.htm")).text()).toBe(page),
        async () => {
          const answer = await fetch(origin + "/m.js?t=1", { headers: { "Accept-Encoding": "gzip" } });
          expect(answer.headers.get("content-encoding")).toBe("gzip");
          expect(await answer.text()).toBe(script);
        },
        async () => {
          // Asking for identity keeps gzip out, so Content-Length is the script's full 2800 bytes,
          // while the body of a HEAD answer stays empty.
          const answer = await fetch(origin + "/m.js", { method: "HEAD", headers: { "Accept-Encoding": "identity" } });
          expect([answer.status, answer.headers.get("content-length"), await answer.text()]).toEqual([200, String(script.length), ""]);
        },
        async () => expect((await fetch(origin + "/page.htm", { headers: { "If-None-Match": etag } })).status).toBe(304),
        async () => expect((await fetch(origin + "/missing.htm")).status).toBe(404),
        async () => expect((await fetch(origin + "/%E0%A4%A")).status).toBe(400),
        async () => expect(await (await fetch(origin + "/folder/")).text()).toBe("index"),
        async () =>
          expect(await (await fetch(origin + "/t/Data/HelpSystem.xml")).text()).toBe(`<VivAdurSystem OutputAnalyticsServer="${origin}/analytics/" />`),
        async () => {
          // %1B in the form is an ESC character, which has to reach the printed line as an escape.
          const answer = await fetch(origin + REPORT, { method: "POST", headers: { ...FORM, Origin: origin }, body: "TopicID=a%1Bb" });
          expect(answer.status).toBe(204);
        },
        async () => {
          const answer = await fetch(origin + REPORT, { method: "POST", headers: { ...FORM, Origin: "http://evil.example" }, body: "TopicID=x" });
          expect(answer.status).toBe(403);
        },
      ];
      // The index runs through the ten kinds in turn, so each is started 20 times, and all 200
      // overlap.
      await Promise.all(Array.from({ length: 200 }, (_, i) => kinds[i % kinds.length]()));
      // Only the 20 posts from the server's own origin print; the 20 foreign ones leave no line.
      // The lines are all alike, so the order in which the posts arrive does not matter.
      expect(lines).toEqual(Array.from({ length: 20 }, () => 'analytics TopicView: TopicID="a\\u001bb"'));
      expect(await (await fetch(origin + "/page.htm")).text()).toBe(page);
    } finally {
      await server.close();
      await rm(root, { recursive: true, force: true });
    }
  }, LOAD_TIMEOUT);
});
