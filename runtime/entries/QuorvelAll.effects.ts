// Part "effects" of QuorvelAll: the rarer effects of topic content (text and topic popups,
// slideshows, full-size thumbnail popups), on pages whose content holds them.
import "../ui/text-popups";
import "../ui/slideshow";
import "../ui/thumbnail-popup";
