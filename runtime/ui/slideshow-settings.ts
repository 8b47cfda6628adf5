// The author's options of a slideshow, read from the attributes of its element and turned into the
// carousel's settings. What an option leaves unset stays the carousel's default.
import { PageEnv } from "../foundation/page-env";

/** Settings handed to the carousel's start operation. */
export type CarouselSettings = Record<string, unknown>;

export interface SlideshowSetup {
  Settings: CarouselSettings;
  /** The element's own class words, given to the carousel's wrapper beside its own class. */
  WrapperClasses: string[];
}

/** Reads one option: `data-qv-` attributes on pages that name a target type, `quorvel:` ones elsewhere. */
export type OptionReader = (word: string) => string | null;

export function OptionReaderFor(element: Element): OptionReader {
  const targetType = PageEnv.document().documentElement.getAttribute("data-qv-target-type");
  if (targetType) return (word) => element.getAttribute("data-qv-" + word);
  return (word) => element.getAttribute("quorvel:" + word.replace(/-/g, ""));
}

function yesNo(value: string | null): boolean | undefined {
  const lower = value === null ? "" : value.toLowerCase();
  if (lower === "true") return true;
  if (lower === "false") return false;
  return undefined;
}

function numberOf(value: string | null): number | undefined {
  if (value === null || value.trim().length === 0) return undefined;
  const number = Number(value);
  return isFinite(number) && number !== 0 ? number : undefined;
}

function textOf(value: string | null): string | undefined {
  return value === null || value.length === 0 ? undefined : value;
}

/**
 * A slide width shared among the slides shown at once: the leading number of the width (decimals
 * kept) divided by the count, followed by the rest of the width ("600px" by 3 is "200px", "12.5em"
 * by 2 is "6.25em"). A width that does not start with a number is kept as written.
 */
export function DivideSlideWidth(width: string, count: number): string {
  const match = /^\s*(\d+(?:\.\d+)?|\.\d+)(.*)$/.exec(width);
  if (!match || !(count > 0)) return width;
  return String(Number(match[1]) / count) + match[2];
}

const YES_NO_OPTIONS: Array<[string, string]> = [
  ["random-start", "randomStart"],
  ["infinite-loop", "infiniteLoop"],
  ["show-captions", "captions"],
  ["controls", "controls"],
  ["adaptive-height", "adaptiveHeight"],
  ["responsive", "responsive"],
  ["auto-hover", "autoHover"],
  ["auto-start", "autoStart"],
];

const TEXT_OPTIONS: Array<[string, string]> = [
  ["auto-direction", "autoDirection"],
  ["mode", "mode"],
];

const NUMBER_OPTIONS: Array<[string, string]> = [
  ["auto-delay", "autoDelay"],
  ["speed", "speed"],
  ["pause", "pause"],
];

/**
 * The settings of the slideshow element: position is its 1-based place among the slideshows under
 * the set-up root (it names a thumbnail pager), onLoad the carousel's load callback.
 */
export function ReadSlideshowSettings(element: Element, position: number, onLoad?: () => void): SlideshowSetup {
  const read = OptionReaderFor(element);
  const settings: CarouselSettings = {};

  for (const [word, name] of YES_NO_OPTIONS) {
    const value = yesNo(read(word));
    if (value !== undefined) settings[name] = value;
  }
  if (settings.infiniteLoop === false) settings.hideControlOnEnd = true;
  if (settings.autoHover === true || settings.autoStart === true) settings.auto = true;

  const autoControls = yesNo(read("auto-controls"));
  if (autoControls !== undefined) {
    settings.autoControls = autoControls;
    settings.autoControlsCombine = autoControls;
    if (autoControls) settings.auto = true;
  }

  for (const [word, name] of TEXT_OPTIONS) {
    const value = textOf(read(word));
    if (value !== undefined) settings[name] = value;
  }
  for (const [word, name] of NUMBER_OPTIONS) {
    const value = numberOf(read(word));
    if (value !== undefined) settings[name] = value;
  }

  const navigation = read("navigation");
  if (navigation === "Thumbnails") {
    settings.pager = true;
    settings.pagerCustom = "#qv-pager" + position;
  } else if (navigation === "None") {
    settings.pager = false;
  } else {
    settings.pager = true;
    settings.pagerCustom = null;
  }

  const slideWidth = textOf(read("slide-width"));
  if (slideWidth !== undefined) settings.slideWidth = slideWidth;
  const shown = numberOf(read("slides-displayed"));
  if (shown !== undefined) {
    settings.minSlides = shown;
    settings.maxSlides = shown;
    settings.moveSlides = 1;
    if (slideWidth !== undefined) settings.slideWidth = DivideSlideWidth(slideWidth, shown);
  }

  // Made for every slideshow: the carousel moves the slides itself and fits embedded videos.
  settings.useCSS = false;
  if (PageEnv.userAgent().indexOf("MSIE") >= 0) settings.preloadImages = "all";
  settings.video = !textOf(read("video"));
  if (onLoad) settings.onSliderLoad = onLoad;

  const classText = element.getAttribute("class") ?? "";
  return { Settings: settings, WrapperClasses: classText.split(/\s+/).filter((word) => word.length > 0) };
}
