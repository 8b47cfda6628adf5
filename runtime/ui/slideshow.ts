// Slideshows: every element of class QVSlider under a root becomes a slide carousel (the platform's
// plug-in), with the author's options, the start slide the page address asks for, and controls
// handed to the accessibility layer. Part "effects".
import { CreateNamespace, Quorvel } from "../foundation/core";
import { PageEnv } from "../foundation/page-env";
import { HasRuntimeFileType } from "../foundation/page-utilities";
import { ReadSlideshowSettings } from "./slideshow-settings";
import { ChooseStartSlide, ReadStartAddress, type StartAddress } from "./slideshow-start";

const SLIDER_CLASS = "QVSlider";
const SLIDE_CLASS = "QVSlide";
const NO_START_SLIDE_TARGETS = ["EPUB", "EclipseHelp"];

/** The page's own address, through the message bus (which comes later in the start-up order). */
function pageAddress(): string | null {
  let address: string | null = null;
  const bus = Quorvel.Utilities?.MessageBus;
  if (bus && typeof bus.PostMessageRequest === "function") {
    bus.PostMessageRequest(PageEnv.window(), "get-href", null, (data: unknown[] | null) => {
      if (data && data.length > 0 && data[0] !== null && data[0] !== undefined) address = String(data[0]);
    });
  }
  return address;
}

function startAddress(): StartAddress | null {
  const targetType = PageEnv.document().documentElement.getAttribute("data-qv-target-type") ?? "";
  if (!HasRuntimeFileType("Topic") || NO_START_SLIDE_TARGETS.indexOf(targetType) >= 0) return null;
  const address = pageAddress();
  return address === null ? null : ReadStartAddress(address);
}

function showSlides(): void {
  for (const slide of Array.from(PageEnv.document().getElementsByClassName(SLIDE_CLASS))) {
    (slide as HTMLElement).style.visibility = "visible";
  }
}

/** A slideshow the carousel has already wrapped: set up once only. */
function isSetUp(element: Element): boolean {
  return (element.parentElement?.getAttribute("class") ?? "").indexOf("qv-viewport") === 0;
}

function makeAccessible(root: Document | Element): void {
  const accessibility = Quorvel.Accessibility;
  if (!accessibility || typeof accessibility.makeAccessibleQVSlideshow !== "function") return;
  accessibility.makeAccessibleQVSlideshow(root);
}

/** Sets up every slideshow under the root (the document or inserted content), in document order. */
export function Init(root?: Document | Element | null): void {
  const from = root ?? PageEnv.document();
  // A wrapper carries the slideshow's class words too: it is no slideshow of its own.
  const slideshows = Array.from(from.getElementsByClassName(SLIDER_CLASS)).filter((element) => !element.classList.contains("qv-wrapper"));
  if (slideshows.length === 0) return;
  const $ = PageEnv.jQuery();
  const plugIns = $.fn as unknown as { bxSlider?: (this: JQuery<Element>, settings: object) => unknown; fitVids?: unknown };
  const carousel = plugIns.bxSlider;
  if (typeof carousel !== "function") {
    console.warn("Slideshow: the carousel plug-in (plugins.min.js) is not loaded on this page.");
    return;
  }
  const address = startAddress();
  slideshows.forEach((slideshow, index) => {
    if (isSetUp(slideshow)) return;
    try {
      const setup = ReadSlideshowSettings(slideshow, index + 1, showSlides);
      const start = ChooseStartSlide(slideshow, address);
      if (start !== null) setup.Settings.startSlide = start;
      // Without the video fitter the carousel would fail to start at all.
      if (typeof plugIns.fitVids !== "function") setup.Settings.video = false;
      carousel.call($(slideshow), setup.Settings);
      // Class words go on the carousel's wrapper as words, never into its markup.
      const wrapper = slideshow.closest(".qv-wrapper");
      if (wrapper && setup.WrapperClasses.length > 0) wrapper.classList.add(...setup.WrapperClasses);
      makeAccessible(from);
    } catch (error) {
      console.error("Slideshow: setting up a slideshow failed.", error);
    }
  });
}

// The hook and the page's set-up at document ready are the core's (the slot of part "effects").
CreateNamespace("Slideshow").Init = Init;
