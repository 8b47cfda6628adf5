// A local stand-in for the analytics service, for the demo server and the page tests. It takes the
// help's form posts under <mount>api/OutputAnalytics/Log/<kind>, hands each one on and answers
// "204 No Content". It can also serve the targets' descriptors with their analytics address
// pointed at itself, so that built targets report here without being built again.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import { promises as fs } from "node:fs";
import { resolveInside } from "../static-server";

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

function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    req.on("end", () => resolve(size <= MAX_BODY_BYTES ? Buffer.concat(chunks).toString("utf8") : null));
    req.on("error", () => resolve(null));
  });
}

// The help posts without reading the answer; the headers only spare a browser console errors for
// anyone who posts here with CORS.
const CORS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "POST",
  "Access-Control-Allow-Headers": "Content-Type",
};

export function createAnalyticsEndpoint(options: AnalyticsEndpointOptions): RequestHandler {
  const mount = options.mount ?? ANALYTICS_MOUNT;
  return async (req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (url.pathname.startsWith(mount)) {
      const match = REPORT_PATH.exec(url.pathname.substring(mount.length));
      if (req.method === "OPTIONS") {
        res.writeHead(204, CORS).end();
      } else if (req.method !== "POST" || !match) {
        res.writeHead(404, CORS).end();
      } else {
        const body = await readBody(req);
        if (body === null) {
          res.writeHead(413, CORS).end();
          return true;
        }
        const fields = Array.from(new URLSearchParams(body).entries());
        try {
          options.onReport({ kind: match[1], path: url.pathname, fields, body, headers: req.headers });
        } finally {
          res.writeHead(204, CORS).end();
        }
      }
      return true;
    }

    const descriptors = options.descriptors;
    if (!descriptors || (req.method !== "GET" && req.method !== "HEAD") || !url.pathname.endsWith(DESCRIPTOR_SUFFIX)) {
      return false;
    }
    const file = resolveInside(descriptors.root, url.pathname);
    if (!file) return false;
    let xml: string;
    try {
      xml = await fs.readFile(file, "utf8");
    } catch {
      return false;
    }
    const bytes = Buffer.from(pointDescriptorAt(xml, descriptors.base()), "utf8");
    res.writeHead(200, {
      "Content-Type": "text/xml; charset=utf-8",
      "Content-Length": bytes.length,
      "Cache-Control": "no-cache",
    });
    res.end(req.method === "HEAD" ? undefined : bytes);
    return true;
  };
}

/** One printable line about a report; control characters of the posted texts are escaped. */
export function describeReport(report: AnalyticsReport): string {
  const fields = report.fields.map(([name, value]) => name + "=" + JSON.stringify(value)).join(" ");
  return "analytics " + report.kind + ": " + fields;
}
