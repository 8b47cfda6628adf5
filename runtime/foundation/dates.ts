// Dates and durations for posted comments, rounding, the saturating digit-group sum of packed
// relevance values, and the stop words of the search.
import { CreateNamespace } from "./core";
import { Now } from "./functions";

const SERVICE_DATE = /\/Date\((-?\d+)\)\//i;

export class DateTime {
  static readonly Months: readonly string[] = Object.freeze([
    "Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec",
  ]);

  Date: Date;

  /** Reads "/Date(N)/" (N ms since the epoch) as services write it; anything else as the platform reads dates. */
  constructor(value: string | number | Date) {
    const match = typeof value === "string" ? SERVICE_DATE.exec(value) : null;
    this.Date = match ? new Date(parseInt(match[1], 10)) : new Date(value);
  }
}

type PointInTime = Date | number;

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export class TimeSpan {
  FromDate: Date;
  ToDate: Date;
  Ticks: number;
  Seconds: number;
  Minutes: number;
  Hours: number;
  Days: number;

  constructor(a?: PointInTime | null, b?: PointInTime | null) {
    const first = new Date(a ?? Now());
    const second = new Date(b ?? Now());
    const ordered = first.getTime() <= second.getTime();
    this.FromDate = ordered ? first : second;
    this.ToDate = ordered ? second : first;
    this.Ticks = this.ToDate.getTime() - this.FromDate.getTime();
    this.Seconds = this.Ticks / SECOND;
    this.Minutes = this.Ticks / MINUTE;
    this.Hours = this.Ticks / HOUR;
    this.Days = this.Ticks / DAY;
  }

  /** The age text shown beside a comment. An unreadable date gives the empty text. */
  ToDurationString(): string {
    const ticks = this.Ticks;
    if (isNaN(ticks)) return "";
    if (ticks < MINUTE) return "Just now";
    if (ticks < HOUR) return Math.floor(this.Minutes) + " minutes ago";
    if (ticks < DAY) return Math.floor(this.Hours) + " hours ago";
    if (ticks < 30 * DAY) return Math.floor(this.Days) + " days ago";
    const from = this.FromDate;
    let text = DateTime.Months[from.getMonth()] + " " + from.getDate();
    if (from.getFullYear() !== this.ToDate.getFullYear()) text += ", " + from.getFullYear();
    return text;
  }
}

/** Rounds to the given decimal digits; the added 2^-52 lets 1.005 round up as written. */
export function Round(value: number, digits: number): number {
  const scale = Math.pow(10, digits);
  return Math.round((value + Number.EPSILON) * scale) / scale;
}

/**
 * Adds t's digit group (width digits from position, in the base) to n's, saturating at cap
 * (by default the group's largest value); no carry reaches the neighbouring groups.
 */
export function CapNumber(n: number, t: number, base: number, position: number, width: number, cap?: number): number {
  const unit = Math.pow(base, position);
  const span = unit * Math.pow(base, width);
  const group = (x: number) => Math.floor((x % span) / unit);
  const limit = cap ?? Math.pow(base, width) - 1;
  const current = group(n);
  return n + (Math.min(current + group(t), limit) - current) * unit;
}

export const StopWords: readonly string[] = Object.freeze([
  "a", "an", "the", "to", "of", "is", "for", "and", "or", "do", "be", "by", "he", "she", "on", "in", "at", "it",
  "not", "no", "are", "as", "but", "her", "his", "its", "non", "only", "than", "that", "then", "they", "this", "we",
  "were", "which", "with", "you", "into", "about", "after", "all", "also", "been", "can", "come", "from", "had",
  "has", "have", "me", "made", "many", "may", "more", "most", "near", "over", "some", "such", "their", "there",
  "these", "under", "use", "was", "when", "where", "against", "among", "became", "because", "between", "during",
  "each", "early", "found", "however", "include", "late", "later", "med", "other", "several", "through", "until",
  "who", "your",
]);

Object.assign(CreateNamespace("Utilities"), { DateTime, TimeSpan, Round, CapNumber, StopWords });
