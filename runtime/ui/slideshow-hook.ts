// The slideshows' place among the ready handlers and content hooks: after the text effects' hook, so
// that inserted content gets its effects before its slideshows. The slideshows come with the
// run-time part "effects"; until it has run, Slideshow.Init waits for it, and a call on content
// without slideshows asks for nothing.
import { Quorvel } from "../foundation/core";
import { LoadHandlers } from "../foundation/content-hooks";
import { WhenReady } from "../foundation/document-ready";
import { PageEnv } from "../foundation/page-env";
import { StandIn } from "../launch/run-time-parts";

type Root = Document | Element;

const holdsSlideshow = (root?: Root | null) => (root ?? PageEnv.document()).getElementsByClassName("QVSlider").length > 0;

StandIn("effects", "Slideshow", "Init", undefined, holdsSlideshow);

function slideshows(root: Root): void {
  (Quorvel.Slideshow?.Init as ((root: Root) => void) | undefined)?.(root);
}

WhenReady(() => {
  LoadHandlers.Set("QuorvelSlideshow", slideshows);
  slideshows(PageEnv.document());
});
