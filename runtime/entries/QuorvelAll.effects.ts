// Part "effects" of QuorvelAll: the rarer effects of topic content (text and topic popups,
// slideshows, full-size thumbnail popups, help controls) with their accessibility, on pages whose
// content holds them.
import "../ui/text-popups";
import "../ui/slideshow";
import "../ui/thumbnail-popup";
import "../ui/help-controls";
import "../ui/effects-accessibility";
