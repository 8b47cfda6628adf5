// A local stand-in for the analytics service, for the demo server and the page tests. It takes the
// help's form posts under <mount>api/OutputAnalytics/Log/<kind>, hands each one on and answers
// "204 No Content". Given the origins it serves pages under, it takes posts from those alone
// (a page elsewhere gets 403 and is not printed). It can also serve the targets' descriptors with their analytics address
// pointed at itself, so that built targets report here without being built again.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import { NO_SNIFF, readServedFile, resolveInside } from "../static-server";

export const ANALYTICS_MOUNT = "/analytics/";
const REPORT_PATH = /^api\/OutputAnalytics\/Log\/([A-Za-z]+)$/;
const DESCRIPTOR_SUFFIX = "/Data/HelpSystem.xml";
// A report is a handful of short fields; anything much larger is not one.
const MAX_BODY_BYTES = 64 * 1024;

export interface AnalyticsReport {
  /** "TopicView" or "Search". */
  kind: string;
  /** The request path, from the server root. */
  path: string;
  /** The form fields in the order they were sent. */
  fields: [string, string][];
  body: string;
  headers: IncomingHttpHeaders;
}

export interface AnalyticsEndpointOptions {
  /** Where the posts are taken: a path that begins and ends with "/". */
  mount?: string;
  onReport(report: AnalyticsReport): void;
  /**
   * The origins whose pages may post (read at each request); a post without one of them as its
   * Origin gets 403. Absent: any origin, for stand-ins that take what a test forwards to them.
   */
  origins?: () => readonly string[];
  /**
   * When given, descriptors under this folder are served with `OutputAnalyticsServer` set to the
   * answer of `base` (the endpoint's absolute address), read at each request.
   */
  descriptors?: { root: string; base: () => string };
}

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;

function escapeAttribute(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/"/g, "&quot;");
}

/** The descriptor text with its analytics address replaced; a descriptor without one is left alone. */
export function pointDescriptorAt(xml: string, base: string): string {
  return xml.replace(/(\sOutputAnalyticsServer=)"[^"]*"/, (_all, name: string) => name + '"' + escapeAttribute(base) + '"');
}

/** The body as text; null when it is larger than a report can be (the rest is not read). */
function readBody(req: IncomingMessage): Promise<string | null> {
  if (Number(req.headers["content-length"] ?? 0) > MAX_BODY_BYTES) return Promise.resolve(null);
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
      else {
        req.removeAllListeners("data");
        req.pause();
        resolve(null);
      }
    });
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", () => resolve(null));
  });
}

// Without an origin list the endpoint takes posts from anywhere; the headers only spare a browser
// console errors for anyone who posts there with CORS.
const CORS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "POST",
  "Access-Control-Allow-Headers": "Content-Type",
};

export function createAnalyticsEndpoint(options: AnalyticsEndpointOptions): RequestHandler {
  const mount = options.mount ?? ANALYTICS_MOUNT;
  const cors = options.origins ? {} : CORS;
  return async (req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (url.pathname.startsWith(mount)) {
      const match = REPORT_PATH.exec(url.pathname.substring(mount.length));
      if (options.origins && !options.origins().includes(String(req.headers.origin))) {
        res.writeHead(403, { Connection: "close" }).end();
      } else if (req.method === "OPTIONS") {
        res.writeHead(204, cors).end();
      } else if (req.method !== "POST" || !match) {
        res.writeHead(404, cors).end();
      } else {
        const body = await readBody(req);
        if (body === null) {
          // The connection goes with the unread rest of the body.
          res.writeHead(413, { ...cors, Connection: "close" }).end();
          return true;
        }
        const fields = Array.from(new URLSearchParams(body).entries());
        try {
          options.onReport({ kind: match[1], path: url.pathname, fields, body, headers: req.headers });
        } finally {
          res.writeHead(204, cors).end();
        }
      }
      return true;
    }

    const descriptors = options.descriptors;
    if (!descriptors || (req.method !== "GET" && req.method !== "HEAD") || !url.pathname.endsWith(DESCRIPTOR_SUFFIX)) {
      return false;
    }
    const requested = resolveInside(descriptors.root, url.pathname);
    const file = requested && (await readServedFile(descriptors.root, requested));
    if (!file) return false;
    const bytes = Buffer.from(pointDescriptorAt(file.body.toString("utf8"), descriptors.base()), "utf8");
    res.writeHead(200, {
      ...NO_SNIFF,
      "Content-Type": "text/xml; charset=utf-8",
      "Content-Length": bytes.length,
      "Cache-Control": "no-cache",
    });
    res.end(req.method === "HEAD" ? undefined : bytes);
    return true;
  };
}

// What a line shows of a report: posted texts are anyone's, so they are cut and escaped before
// they reach a terminal.
const MAX_KIND = 32;
const MAX_NAME = 32;
const MAX_VALUE = 160;
const MAX_FIELDS = 16;
// Controls (C0, DEL, C1), format characters (bidi controls among them), line and paragraph
// separators and lone surrogates: each could move the cursor, reorder or split what is printed.
const UNPRINTABLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/gu;
const PLAIN_NAME = /^[A-Za-z0-9_.-]+$/;

function cut(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join("") + "\u2026";
}

function escapeForTerminal(text: string): string {
  return text.replace(/[\\"]/g, "\\$&").replace(UNPRINTABLE, (c) => "\\u" + c.charCodeAt(0).toString(16).padStart(4, "0"));
}

function quoted(text: string, max: number): string {
  return '"' + escapeForTerminal(cut(text, max)) + '"';
}

/** One printable line about a report: each text cut to a fixed length, every unprintable character escaped. */
export function describeReport(report: AnalyticsReport): string {
  const fields = report.fields.slice(0, MAX_FIELDS).map(([name, value]) => {
    const shown = cut(name, MAX_NAME);
    return (PLAIN_NAME.test(shown) ? shown : quoted(name, MAX_NAME)) + "=" + quoted(value, MAX_VALUE);
  });
  if (report.fields.length > MAX_FIELDS) fields.push(`(${report.fields.length - MAX_FIELDS} more)`);
  return "analytics " + cut(report.kind, MAX_KIND) + ": " + fields.join(" ");
}
