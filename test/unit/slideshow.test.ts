// Slideshow set-up under jsdom: the author's options turned into carousel settings, the start slide
// chosen from the page address, and Init handing each slideshow to the carousel (a stand-in here;
// the shipped carousel runs in the Chromium tests).
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Quorvel } from "../../runtime/foundation/core";
import { overridePageEnv } from "../../runtime/foundation/page-env";
import "../../runtime/foundation/message-bus";
import { DivideSlideWidth, ReadSlideshowSettings } from "../../runtime/ui/slideshow-settings";
import { ChooseStartSlide, ReadStartAddress } from "../../runtime/ui/slideshow-start";
import { Init } from "../../runtime/ui/slideshow";

const root = document.documentElement;
/**
 * The shared set-up puts jQuery on the window, and its fn object is where a plugin lives. Adding
 * or deleting bxSlider there gives the page a carousel or takes it away.
 */
const $ = (window as unknown as { jQuery: JQueryStatic }).jQuery;
const fn = $.fn as unknown as Record<string, unknown>;
/**
 * Kept so that the Init tests, which replace this object with a recorder, can hand the real one
 * back afterwards.
 */
const savedAccessibility = Quorvel.Accessibility;

/**
 * Attributes are set one by one instead of being written into markup, so names such as
 * "quorvel:randomstart" pass through as given. The element joins the end of the body, which fixes
 * the order in which slideshows are found.
 */
function slider(attributes: Record<string, string>, slides = ""): HTMLElement {
  const element = document.createElement("div");
  element.className = "QVSlider";
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  element.innerHTML = slides;
  document.body.appendChild(element);
  return element;
}

/** Settings the options add, without those made for every slideshow. */
function optionSettings(attributes: Record<string, string>, position = 1): Record<string, unknown> {
  // Takes out the settings that are present whatever the options say, so a table row lists just
  // what its own attributes add.
  const { useCSS, video, pager, pagerCustom, ...rest } = ReadSlideshowSettings(slider(attributes), position).Settings;
  void useCSS;
  void video;
  // The pager pair is dropped only in its default state, true with null. Any other pair is put
  // back, so a row that changes the navigation has to state both values.
  return { ...rest, ...(pager === true && pagerCustom === null ? {} : { pager, pagerCustom }) };
}

// The target type makes the data-qv- attributes count, and the Topic file type makes Init look for
// a start slide. Single tests remove or change one of them to see the other behaviour.
beforeEach(() => {
  root.setAttribute("data-qv-target-type", "VivAdur2");
  root.setAttribute("data-qv-runtime-file-type", "Topic");
});

// A carousel left on jQuery would reach the test that needs it missing, and a replaced
// accessibility object would keep recording into an old array.
afterEach(() => {
  root.removeAttribute("data-qv-target-type");
  root.removeAttribute("data-qv-runtime-file-type");
  document.body.innerHTML = "";
  delete fn.bxSlider;
  Quorvel.Accessibility = savedAccessibility;
});

describe("slideshow options", () => {
  // A value that does not fit adds no setting: "yes" is neither true nor false, "soon" is no
  // number, and a pause of "0" is dropped. Some options bring others with them: auto-controls set
  // to true, or auto-hover with auto-start, also give auto: true, and a disabled loop gives
  // hideControlOnEnd.
  it.each<[string, Record<string, string>, Record<string, unknown>]>([
    ["no options", {}, {}],
    ["yes/no options in any case", { "data-qv-random-start": "TRUE", "data-qv-show-captions": "false", "data-qv-controls": "yes" }, { randomStart: true, captions: false }],
    ["infinite-loop false in capitals", { "data-qv-infinite-loop": "FALSE" }, { infiniteLoop: false, hideControlOnEnd: true }],
    ["auto-controls true alone", { "data-qv-auto-controls": "true" }, { autoControls: true, autoControlsCombine: true, auto: true }],
    ["auto-controls false", { "data-qv-auto-controls": "false" }, { autoControls: false, autoControlsCombine: false }],
    ["auto-hover and auto-start", { "data-qv-auto-hover": "true", "data-qv-auto-start": "false" }, { autoHover: true, autoStart: false, auto: true }],
    ["texts and numbers", { "data-qv-mode": "fade", "data-qv-speed": "300", "data-qv-pause": "0", "data-qv-auto-delay": "soon", "data-qv-auto-direction": "prev" }, { mode: "fade", speed: 300, autoDirection: "prev" }],
    ["600px shown 3 at once", { "data-qv-slide-width": "600px", "data-qv-slides-displayed": "3" }, { slideWidth: "200px", minSlides: 3, maxSlides: 3, moveSlides: 1 }],
    ["a width alone, as written", { "data-qv-slide-width": "40em" }, { slideWidth: "40em" }],
    ["navigation None", { "data-qv-navigation": "None" }, { pager: false, pagerCustom: undefined }],
    ["combine-controls is not used", { "data-qv-combine-controls": "true" }, {}],
  ])("%s", (_name, attributes, expected) => {
    // toEqual ignores properties that are undefined, so pagerCustom: undefined in the navigation
    // row would also match a result without that key.
    expect(optionSettings(attributes)).toEqual(expected);
  });

  it("uses the thumbnail pager of this slideshow's place under the root", () => {
    // The position passed in, 2, becomes the number at the end of the pager's selector. Slideshows
    // on one page thus point to different thumbnail pagers.
    expect(optionSettings({ "data-qv-navigation": "Thumbnails" }, 2)).toEqual({ pager: true, pagerCustom: "#qv-pager2" });
  });

  // The number is divided and the unit kept: 12.5em among 2 is 6.25em. The quotient is not
  // rounded, so 100px among 3 is compared with the full text of 100 / 3, and a width without a
  // number comes back unchanged.
  it.each([
    ["600px", 3, "200px"],
    ["50%", 2, "25%"],
    ["12.5em", 2, "6.25em"],
    ["100px", 3, String(100 / 3) + "px"],
    ["auto", 2, "auto"],
  ])("divides the width %s among %d slides as %s", (width, count, expected) => {
    expect(DivideSlideWidth(width, count)).toBe(expected);
  });

  it("makes the same settings for every slideshow: no style-sheet transitions, video unless the video option says no", () => {
    const made = (attributes: Record<string, string>) => {
      const settings = ReadSlideshowSettings(slider(attributes), 1).Settings;
      return [settings.useCSS, settings.video];
    };
    // A missing video option and an empty one both leave video on; "no" turns it off. useCSS stays
    // false in all three cases.
    expect(made({})).toEqual([false, true]);
    expect(made({ "data-qv-video": "" })).toEqual([false, true]);
    expect(made({ "data-qv-video": "no" })).toEqual([false, false]);
  });

  it("reads quorvel: attributes and ignores data-qv- ones on a page without a target type", () => {
    root.removeAttribute("data-qv-target-type");
    // The older names have no hyphens between their words. Had data-qv-controls been read as well,
    // a controls setting would show up here. Two slides at once without a width set the three
    // counts but no slideWidth.
    expect(optionSettings({ "quorvel:randomstart": "true", "quorvel:slidesdisplayed": "2", "data-qv-controls": "false" })).toEqual({
      randomStart: true,
      minSlides: 2,
      maxSlides: 2,
      moveSlides: 1,
    });
  });

  it("gives the wrapper the element's class words", () => {
    const element = slider({});
    element.className = "QVSlider wide";
    expect(ReadSlideshowSettings(element, 1).WrapperClasses).toEqual(["QVSlider", "wide"]);
  });
});

describe("start slide", () => {
  // Builds three slides with indexes 0 to 2. The prefix makes the first title and the bookmark
  // unique to one slideshow, while the texts are the same in both, so a bookmark picks a slide in
  // one of them and a search term in both.
  const SLIDES = (prefix: string) =>
    `<div class="QVSlide" title="${prefix} intro">Welcome</div>` +
    `<div class="QVSlide">Pair the door station over Wi-Fi; see v2.5 notes.<a name="${prefix}-pairing"></a></div>` +
    `<div class="QVSlide" title="Gatekeeper">Opening the gate remotely</div>`;

  let first: HTMLElement;
  let second: HTMLElement;
  beforeEach(() => {
    first = slider({}, SLIDES("first"));
    // This bookmark lies between the slideshows and belongs to no slide, so finding it on the page
    // must not select anything.
    document.body.appendChild(document.createElement("p")).innerHTML = '<a name="outside"></a>';
    second = slider({}, SLIDES("second"));
  });

  const page = "http://127.0.0.1/help/Content/Slideshow.htm";
  // A bookmark counts only after a second hash, as in "#Slideshow.htm#second-pairing", also when
  // the hashes are encoded. Terms match whole words in any case: "gate" finds the text of slide 2,
  // "Gatek" finds nothing. A phrase must stand together, and a broken percent code gives no slide
  // instead of an error. Index 0 is a match and must not be confused with null.
  it.each<[string, string, number | null, number | null]>([
    ["a bookmark in the second slideshow", page + "#Slideshow.htm#second-pairing", null, 1],
    ["a bookmark outside every slide", page + "#Slideshow.htm#outside", null, null],
    ["a bookmark that names nothing", page + "#Slideshow.htm#missing", null, null],
    ["a single fragment, which names no bookmark", page + "#second-pairing", null, null],
    ["an encoded bookmark", page + "%23Slideshow.htm%23second-pairing", null, 1],
    ["a term in a slide's text", page + "?Highlight=remotely", 2, 2],
    ["a term in a title, any case", page + "?Highlight=GATEKEEPER", 2, 2],
    ["the first term that matches, two spaces apart", page + "?Highlight=nothing%20%20welcome", 0, 0],
    ["a quoted phrase, as a phrase", page + "?Highlight=%22DOOR%20station%22", 1, 1],
    ["a quoted phrase whose words only stand apart", page + "?Highlight=%22station%20door%22", null, null],
    ["a stop word alone", page + "?Highlight=the", null, null],
    ["a term with a full stop, literally", page + "?Highlight=v2.5", 1, 1],
    ["a full stop is no wildcard", page + "?Highlight=v2x5", null, null],
    ["a whole word of the text, the title only beginning with it", page + "?Highlight=gate", 2, 2],
    ["only the beginning of a word", page + "?Highlight=Gatek", null, null],
    ["a pattern character", page + "?Highlight=.*", null, null],
    ["an address that cannot be decoded", page + "?Highlight=welcome%E0%A4%A", null, null],
  ])("%s", (_name, address, inFirst, inSecond) => {
    // The address is parsed once and used for both slideshows, so choosing a slide in the first
    // must not change the parsed result.
    const parsed = ReadStartAddress(address);
    expect([ChooseStartSlide(first, parsed), ChooseStartSlide(second, parsed)]).toEqual([inFirst, inSecond]);
  });
});

describe("Init", () => {
  // Holds the id and settings of the slideshows the carousel accepted, in order. It is replaced
  // with a new array before each test, as is the list of accessibility passes.
  let started: Array<{ id: string; settings: Record<string, unknown> }>;
  let passes: Array<Document | Element>;

  beforeEach(() => {
    started = [];
    passes = [];
    // The carousel's contract: it wraps the element in a wrapper and a viewport.
    fn.bxSlider = function (this: JQuery<HTMLElement>, settings: Record<string, unknown>) {
      const element = this[0];
      // Throws before anything is recorded or wrapped, so a failed slideshow leaves no entry and
      // no wrapper.
      if (element.id === "broken") throw new TypeError("carousel failed");
      started.push({ id: element.id, settings });
      this.wrap('<div class="qv-wrapper"><div class="qv-viewport"></div></div>');
      // The load callback runs after the wrapping and before the call returns, so code in it finds
      // the wrapper in place but cannot yet use the value the carousel returns.
      (settings.onSliderLoad as (() => void) | undefined)?.();
      return this;
    };
    // Records the node it is called with, which lets a test count the passes and see whether they
    // cover a single slideshow or the whole content.
    Quorvel.Accessibility = { makeAccessibleQVSlideshow: (from: Document | Element) => passes.push(from) };
  });

  // The default body has a first slide hidden by an inline style and a bookmark "two" in the slide
  // with index 1. The class is set again to add "framed", a word that can be looked for on the
  // wrapper later.
  function slides(id: string, body = '<div class="QVSlide" style="visibility: hidden">One</div><div class="QVSlide">Two <a name="two"></a></div>'): HTMLElement {
    const element = slider({ "data-qv-navigation": "Thumbnails" }, body);
    element.id = id;
    element.className = "QVSlider framed";
    return element;
  }

  it("starts every slideshow in order, with its start slide, and goes on after one fails", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The bookmark exists only in slideshow "c", on slide 1, so "a" must be started without a
    // start slide.
    overridePageEnv({ href: () => "http://127.0.0.1/help/Content/Slideshow.htm#Slideshow.htm#two" });
    slides("a", "<div class='QVSlide'>Only</div>");
    slides("broken", "<div class='QVSlide'>Broken</div>");
    slides("c");
    Init(document);
    // The failed slideshow still uses up its number: "c" is third on the page and gets #qv-pager3,
    // not 2, which keeps it matched to its own thumbnails.
    expect(started.map((entry) => [entry.id, entry.settings.startSlide, entry.settings.pagerCustom])).toEqual([
      ["a", undefined, "#qv-pager1"],
      ["c", 1, "#qv-pager3"],
    ]);
    expect(error).toHaveBeenCalledTimes(1);
    // The page has no video fitter here: video support is left off rather than failing the start.
    expect(started[0].settings.video).toBe(false);
    // Two slideshows started, so there are two passes, and both cover the node given to Init
    // rather than the slideshow itself. The failed one adds none.
    expect(passes).toEqual([document, document]);
    // The element's class words are added to the wrapper's own class, so styles written for the
    // slideshow also reach the box around it.
    expect(document.getElementById("c")!.closest(".qv-wrapper")!.className).toBe("qv-wrapper QVSlider framed");
    // The first slide in the document belongs to "a", whose markup has no visibility style, so the
    // value must have been written during Init.
    expect((document.querySelector(".QVSlide") as HTMLElement).style.visibility).toBe("visible");
  });

  it("sets up a slideshow once when its content is initialised again", () => {
    const content = document.createElement("div");
    document.body.appendChild(content);
    // slides() puts the element in the body first; this append moves it into the content, the part
    // of the page that Init is told to search.
    content.appendChild(slides("a"));
    Init(content);
    content.appendChild(slides("b"));
    Init(content);
    // "a" appears once although Init met it twice. It still counts for the numbering, so the later
    // "b" gets pager 2 and not the number already in use.
    expect(started.map((entry) => [entry.id, entry.settings.pagerCustom])).toEqual([
      ["a", "#qv-pager1"],
      ["b", "#qv-pager2"],
    ]);
    expect(passes).toEqual([content, content]);
  });

  it("looks for no start slide on pages that are not topics", () => {
    root.setAttribute("data-qv-runtime-file-type", "Default");
    // On a topic this address would choose slide 1 of "a", so the undefined start slide can come
    // only from the file type.
    overridePageEnv({ href: () => "http://127.0.0.1/help/Content/Slideshow.htm#Slideshow.htm#two" });
    slides("a");
    Init(document);
    expect(started[0].settings.startSlide).toBeUndefined();
  });

  it("warns and sets up nothing without the carousel", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Undoes what beforeEach installed, leaving jQuery without the plugin, as on a page where the
    // carousel script did not load.
    delete fn.bxSlider;
    slides("a");
    expect(() => Init(document)).not.toThrow();
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
