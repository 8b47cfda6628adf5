// Client of the hosted analytics service: one form post per topic view and per rendered search.
// Reports are one-way: nothing the service answers is read, and a report that fails is dropped.
import { CreateNamespace } from "../foundation/core";
import { Memoize } from "../foundation/functions";
import { PageEnv } from "../foundation/page-env";
import { EncodeComponent } from "../foundation/uri-coding";
import { Url } from "../foundation/url";

type FieldValue = string | number | null | undefined;
export type ReportField = [name: string, value: FieldValue];

const SERVICE_PATH = "api/OutputAnalytics";
const SEARCH_TYPE = 0;

/** application/x-www-form-urlencoded, fields in the given order; a missing value is the empty text. */
export function FormBody(fields: readonly ReportField[]): string {
  const encode = (text: string) => EncodeComponent(text).replace(/%20/g, "+");
  return fields
    .map(([name, value]) => encode(name) + "=" + encode(value === null || value === undefined ? "" : String(value)))
    .join("&");
}

/**
 * Starts the post and forgets it. No credentials: the service may share a host with the help, and
 * the reader's cookies are none of its business. "no-cors" because the answer is never read, so a
 * service that sends no CORS headers causes no error either.
 */
export function SendReport(address: string, fields: readonly ReportField[]): void {
  const win = PageEnv.window() as Window & typeof globalThis;
  if (typeof win.fetch !== "function") return;
  try {
    const sent = win.fetch(address, {
      method: "POST",
      mode: "no-cors",
      credentials: "omit",
      cache: "no-store",
      keepalive: true,
      headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
      body: FormBody(fields),
    });
    if (sent && typeof sent.catch === "function") sent.catch(() => undefined);
  } catch {
    // An address that fetch refuses is a report that did not go out, nothing more.
  }
}

export class OutputAnalyticsController {
  Server: string | null;
  OutputAnalyticsPath: string | null;

  constructor(server: string | null | undefined) {
    this.Server = server ?? null;
    this.OutputAnalyticsPath = server ? new Url(server).CombinePath(SERVICE_PATH).FullPath : null;
  }

  LogTopic(topicId: string | null | undefined, cshId: string | null | undefined): void {
    if (this.OutputAnalyticsPath === null) return;
    const win = PageEnv.window();
    SendReport(this.OutputAnalyticsPath + "/Log/TopicView", [
      ["TopicID", topicId],
      ["CshId", cshId],
      ["SearchType", SEARCH_TYPE],
      ["ScreenHeight", win.innerHeight],
      ["ScreenWidth", win.innerWidth],
    ]);
  }

  LogSearch(
    outputAnalyticsId: string | null | undefined,
    results: number,
    microContentResults: number,
    language: string | null | undefined,
    query: string | null | undefined,
  ): void {
    if (this.OutputAnalyticsPath === null) return;
    SendReport(this.OutputAnalyticsPath + "/Log/Search", [
      ["OutputAnalyticsId", outputAnalyticsId],
      ["Language", language],
      ["Query", query],
      ["Results", results],
      ["MicroContentResults", microContentResults],
      ["SearchType", SEARCH_TYPE],
    ]);
  }
}

/** One client per server text for the life of the page. */
export const LoadOutputAnalyticsController = Memoize(
  (server: string | null | undefined) => new OutputAnalyticsController(server),
  (server) => String(server),
);

Object.assign(CreateNamespace("VivAdur"), { OutputAnalyticsController, LoadOutputAnalyticsController });
