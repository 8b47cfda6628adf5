// The topic's rating as a row of star buttons: the average lights the first stars, a click on a
// star submits its rating (its position out of the row's stars, in per cent) (part "feedback").
import type { FeedbackController } from "./feedback-controller";
import type { PageGlobals } from "../launch/page-globals";
import { PageEnv } from "../foundation/page-env";
import { SetButtonState } from "../foundation/page-utilities";
import { FeedbackPart } from "./feedback-part";
import { GetTopicID } from "./topic-feedback";

const STAR_DELAY_MS = 50;

function globals(): PageGlobals {
  return PageEnv.window() as unknown as PageGlobals;
}

function client(): FeedbackController | null {
  return (globals()._FeedbackController as FeedbackController | null) ?? null;
}

/** How many of count stars a rating of 0 to 100 lights. */
export function LitStars(rating: number, count: number): number {
  return Math.min(count, Math.max(0, Math.ceil((rating * count) / 100)));
}

/** The rating that the star at position (from 0) of a row of count stars stands for. */
export function StarRating(position: number, count: number): number {
  return ((position + 1) * 100) / count;
}

/** Lights the stars of every row, one after another, each fading in. */
export function SetFeedbackRating(rating: number): void {
  const $ = PageEnv.jQuery();
  const win = PageEnv.window();
  // Each row counts its own stars: a page with two rows shows the same rating in both.
  for (const row of $(".star-buttons").toArray()) {
    const stars = $(row).find(".star-button").toArray();
    const lit = LitStars(rating, stars.length);
    $(stars).stop(true).css("opacity", 0);
    stars.forEach((star, k) => {
      win.setTimeout(() => {
        SetButtonState(star, k < lit ? 2 : 1);
        $(star).animate({ opacity: 1 });
      }, k * STAR_DELAY_MS);
    });
  }
}

export function UpdateRating(): void {
  const feedback = client();
  if (!feedback) return;
  const $ = PageEnv.jQuery();
  $(".star-buttons").addClass("loading");
  const g = globals();
  const fetch = () =>
    feedback.GetAverageRating(g._TopicID, (average: unknown) => {
      $(".star-buttons").removeClass("loading");
      SetFeedbackRating(Number(average) || 0);
    });
  if (g._TopicID === null || g._TopicID === undefined) {
    GetTopicID((id) => {
      g._TopicID = id;
      SetFeedbackRating(0);
      fetch();
    });
  } else fetch();
}

export function FeedbackRating_Click(event: JQuery.TriggeredEvent | Event): void {
  const feedback = client();
  const target = event.target as Element | null;
  if (!feedback || !target) return;
  const star = target.nodeName.toLowerCase() === "img" ? target.closest(".star-button") : target;
  const row = star?.closest(".star-buttons");
  if (!star || !row || !star.classList.contains("star-button") || !star.parentElement) return;
  const position = Array.prototype.indexOf.call(star.parentElement.children, star) as number;
  const count = row.querySelectorAll(".star-button").length;
  feedback.SubmitRating(globals()._TopicID, StarRating(position, count), null, UpdateRating);
}

/** Enter or Space on a star acts as its click. */
export function FeedbackRating_KeyDown(event: JQuery.TriggeredEvent): void {
  const key = (event.originalEvent as KeyboardEvent | undefined)?.key ?? event.key;
  const code = event.keyCode ?? event.which;
  if (!(key === "Enter" || key === " " || (key === undefined && (code === 13 || code === 32)))) return;
  event.preventDefault();
  FeedbackRating_Click(event);
}

Object.assign(FeedbackPart, { UpdateRating, SetFeedbackRating });
