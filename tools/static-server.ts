// A small static file server for the built targets and test fixtures, bound to loopback only.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { constants as fsConstants, promises as fs, type Stats } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { gzip as gzipCallback } from "node:zlib";

const gzip = promisify(gzipCallback);

const TYPES: Record<string, string> = {
  ".htm": "text/html; charset=utf-8",
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".xml": "text/xml; charset=utf-8",
  ".qvwebhelp": "text/xml; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

// Text files are sent compressed when the browser accepts it, as a web server of the help would.
const COMPRESSIBLE = /^(text\/|application\/json|image\/svg\+xml)/;
// Data modules and scripts asked for with the build's ticks ("t=") change address with every build.
const VERSIONED = /(?:^|&)t=\d+(?:&|$)/;

/**
 * Bodies, and their compressed form once asked for, by real path: kept while the file's descriptor
 * shows the same file (device, inode, size, change and modification times). A file changed in the
 * last moments is read afresh each time, as a change within the clock's step leaves its times as
 * they were.
 */
const bodies = new Map<string, { key: string; body: Buffer; gzipped?: Buffer }>();
const SETTLED_MS = 2000;
// The oldest bodies go first once the kept ones pass this.
const KEPT_BYTES = 64 * 1024 * 1024;
let keptBytes = 0;

function forget(file: string): void {
  const cached = bodies.get(file);
  if (!cached) return;
  keptBytes -= cached.body.length + (cached.gzipped?.length ?? 0);
  bodies.delete(file);
}

function keep(file: string, key: string, body: Buffer): void {
  forget(file);
  bodies.set(file, { key, body });
  keptBytes += body.length;
  for (const oldest of bodies.keys()) {
    if (keptBytes <= KEPT_BYTES) break;
    forget(oldest);
  }
}

function statKey(stat: Stats): string {
  return `${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeMs}:${stat.ctimeMs}`;
}

function settled(stat: Stats): boolean {
  return Date.now() - Math.max(stat.mtimeMs, stat.ctimeMs) > SETTLED_MS;
}

async function gzipped(file: ServedFile): Promise<Buffer> {
  const cached = bodies.get(file.path);
  if (cached?.gzipped && cached.body === file.body) return cached.gzipped;
  const body = await gzip(file.body);
  if (cached && cached.body === file.body && !cached.gzipped) {
    cached.gzipped = body;
    keptBytes += body.length;
  }
  return body;
}

export interface StaticServerOptions {
  root: string;
  host?: string;
  port?: number;
  /** Whether versioned addresses ("t=") may be cached for good (default true). */
  cacheVersioned?: boolean;
  /** Answers a request before the files are looked at; returns true when it answered. */
  handler?: (req: IncomingMessage, res: ServerResponse) => boolean | Promise<boolean>;
}

export interface StaticServer {
  origin: string;
  /** Every origin the server answers as: its own address and, on loopback, localhost with the port. */
  origins: readonly string[];
  port: number;
  close(): Promise<void>;
}

function isInside(base: string, full: string): boolean {
  return full === base || full.startsWith(base + path.sep);
}

/** Maps a request path into the root; null for anything that would leave it. */
export function resolveInside(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const full = path.resolve(root, "." + path.posix.normalize("/" + decoded));
  return isInside(path.resolve(root), full) ? full : null;
}

export interface ServedFile {
  /** The file's real path. */
  path: string;
  stat: Stats;
  body: Buffer;
}

// What a file that is not there (any more), or is no file (a socket gives ENXIO), gives: not
// found. Anything else is a fault.
const NOT_THERE = new Set(["ENOENT", "ENOTDIR", "EISDIR", "ELOOP", "ENAMETOOLONG", "ENXIO"]);
// The last step of the real path is opened without following a link that took its place since,
// and without waiting for a writer should it be a pipe (which is then refused as no file).
const OPEN_FLAGS = fsConstants.O_RDONLY | (fsConstants.O_NOFOLLOW ?? 0) | (fsConstants.O_NONBLOCK ?? 0);

/**
 * The regular file at a path inside the root (a folder's index.html for a folder), read whole
 * from one descriptor, so that its length and its bytes agree however the file changes meanwhile.
 * Null when there is none: missing, gone since, no regular file, or a real path (after symbolic
 * links) outside the root's. Other read errors are thrown.
 */
export async function readServedFile(root: string, file: string, rootRealPath?: string): Promise<ServedFile | null> {
  try {
    const base = rootRealPath ?? (await fs.realpath(root));
    for (let candidate = file, depth = 0; depth < 2; candidate = path.join(candidate, "index.html"), depth++) {
      const real = await fs.realpath(candidate);
      if (!isInside(base, real)) return null;
      const handle = await fs.open(real, OPEN_FLAGS);
      try {
        const stat = await handle.stat();
        if (stat.isDirectory()) continue;
        if (!stat.isFile()) return null;
        const key = statKey(stat);
        const cached = bodies.get(real);
        if (cached && cached.key === key) return { path: real, stat, body: cached.body };
        const body = await handle.readFile();
        // Kept only when the bytes read are what the descriptor's times describe.
        if (settled(stat) && body.length === stat.size) keep(real, key, body);
        else forget(real);
        return { path: real, stat, body };
      } finally {
        await handle.close();
      }
    }
    return null;
  } catch (error) {
    if (NOT_THERE.has(String((error as NodeJS.ErrnoException).code))) return null;
    throw error;
  }
}

/**
 * A served file is taken as the type its name gives, never as what its bytes look like. Only the
 * answers that carry a file say so: on an error answer a browser would refuse a script's 404 with
 * one more console error.
 */
export const NO_SNIFF = { "X-Content-Type-Options": "nosniff" } as const;

function notFound(res: ServerResponse): void {
  res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("Not found");
}

async function serveFile(root: string, rootRealPath: string | undefined, req: IncomingMessage, res: ServerResponse, cacheVersioned: boolean): Promise<void> {
  const url = new URL(req.url ?? "/", "http://localhost");
  const requested = resolveInside(root, url.pathname);
  if (!requested) {
    res.writeHead(400).end();
    return;
  }
  const file = await readServedFile(root, requested, rootRealPath);
  if (!file) {
    notFound(res);
    return;
  }
  const { stat } = file;
  const type = TYPES[path.extname(file.path).toLowerCase()] ?? "application/octet-stream";
  const etag = `W/"${file.body.length.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  const headers: Record<string, string | number> = {
    "Content-Type": type,
    ...NO_SNIFF,
    // A versioned address never changes its content; anything else is checked again on each use.
    "Cache-Control": cacheVersioned && VERSIONED.test(url.search.substring(1)) ? "public, max-age=31536000, immutable" : "no-cache",
    ETag: etag,
    "Last-Modified": stat.mtime.toUTCString(),
  };
  if (req.headers["if-none-match"] === etag) {
    res.writeHead(304, headers).end();
    return;
  }
  const compress = COMPRESSIBLE.test(type) && /\bgzip\b/.test(String(req.headers["accept-encoding"] ?? ""));
  const body = compress ? await gzipped(file) : file.body;
  res.writeHead(200, {
    ...headers,
    ...(compress ? { "Content-Encoding": "gzip" } : {}),
    "Content-Length": body.length,
    Vary: "Accept-Encoding",
  });
  res.end(req.method === "HEAD" ? undefined : body);
}

/** The Host values that name this server: its address with the port, and localhost with it on loopback. */
function ownHosts(host: string, port: number): string[] {
  const named = host.includes(":") ? `[${host}]` : host;
  const hosts = [`${named}:${port}`];
  if (host === "127.0.0.1" || host === "::1") hosts.push(`localhost:${port}`);
  return hosts;
}

export async function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  const host = options.host ?? "127.0.0.1";
  // The root's real path once: the files below it are checked against it on every request. A root
  // that is not there yet is looked up on each request instead.
  const rootRealPath = await fs.realpath(options.root).catch(() => undefined);
  // Known once listening: a page of any other name (a rebound DNS name among them) is not answered.
  let hosts = new Set<string>();
  const server = createServer((req, res) => {
    const named = req.headers.host?.toLowerCase();
    if (!named) {
      res.writeHead(400).end();
      return;
    }
    if (!hosts.has(named)) {
      res.writeHead(421, { "Content-Type": "text/plain; charset=utf-8" }).end("Misdirected request");
      return;
    }
    void (async () => {
      try {
        if (options.handler && (await options.handler(req, res))) return;
        if (req.method !== "GET" && req.method !== "HEAD") {
          res.writeHead(405).end();
          return;
        }
        await serveFile(options.root, rootRealPath, req, res, options.cacheVersioned ?? true);
      } catch {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      }
    })();
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      const own = ownHosts(host, port);
      hosts = new Set(own);
      resolve({
        origin: `http://${own[0]}`,
        origins: own.map((h) => `http://${h}`),
        port,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections?.();
            server.close(() => done());
          }),
      });
    });
  });
}
