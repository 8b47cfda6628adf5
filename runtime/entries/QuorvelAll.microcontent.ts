// Part "microcontent" of QuorvelAll: the micro-content cards of the results page and the proxies of
// topics, with their view modes.
import "../search/micro-content-helper";
