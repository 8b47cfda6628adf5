// Part "search" of QuorvelAll: the search engine (query language, databases, controller).
import "../search/characters";
import "../search/query-language";
import "../search/search-db";
import "../search/search-pane";
