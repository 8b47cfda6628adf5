// A small static file server for the built targets and test fixtures, bound to loopback only.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { createReadStream, promises as fs } from "node:fs";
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

/** Compressed bodies by file, kept while the file is unchanged. */
const compressed = new Map<string, { mtimeMs: number; size: number; body: Buffer }>();

async function gzipped(file: string, stat: { mtimeMs: number; size: number }): Promise<Buffer> {
  const cached = compressed.get(file);
  if (cached && cached.mtimeMs === stat.mtimeMs && cached.size === stat.size) return cached.body;
  const body = await gzip(await fs.readFile(file));
  compressed.set(file, { mtimeMs: stat.mtimeMs, size: stat.size, body });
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
  port: number;
  close(): Promise<void>;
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
  const base = path.resolve(root);
  return full === base || full.startsWith(base + path.sep) ? full : null;
}

async function serveFile(root: string, req: IncomingMessage, res: ServerResponse, cacheVersioned: boolean): Promise<void> {
  const url = new URL(req.url ?? "/", "http://localhost");
  let file = resolveInside(root, url.pathname);
  if (!file) {
    res.writeHead(400).end();
    return;
  }
  try {
    let stat = await fs.stat(file);
    if (stat.isDirectory()) {
      file = path.join(file, "index.html");
      stat = await fs.stat(file);
    }
    const type = TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
    const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
    const headers: Record<string, string | number> = {
      "Content-Type": type,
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
    if (compress) {
      const body = await gzipped(file, stat);
      res.writeHead(200, { ...headers, "Content-Encoding": "gzip", "Content-Length": body.length, Vary: "Accept-Encoding" });
      res.end(req.method === "HEAD" ? undefined : body);
      return;
    }
    res.writeHead(200, { ...headers, "Content-Length": stat.size, Vary: "Accept-Encoding" });
    if (req.method === "HEAD") res.end();
    else createReadStream(file).pipe(res);
  } catch {
    res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("Not found");
  }
}

export function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  const host = options.host ?? "127.0.0.1";
  const server = createServer((req, res) => {
    void (async () => {
      try {
        if (options.handler && (await options.handler(req, res))) return;
        if (req.method !== "GET" && req.method !== "HEAD") {
          res.writeHead(405).end();
          return;
        }
        await serveFile(options.root, req, res, options.cacheVersioned ?? true);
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
      resolve({
        origin: `http://${host}:${port}`,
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
