// Part "search" of QuorvelAll: the search engine (query language, databases, controller) and the
// results page, on pages that search (search pages, three-pane pages, topics with micro-content proxies).
import "../search/characters";
import "../search/query-language";
import "../search/search-db";
import "../search/search-pane";
// The results page, which the search helper calls through the tree.
import "../search/results-page";
// The search bar's filter menu entries, with the filters' model (every page has the bar itself).
import "../search/search-filter-menu";
