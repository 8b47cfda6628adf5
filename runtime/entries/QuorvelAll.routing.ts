// Part "routing" of QuorvelAll: the default page's routes and moves of the window, on the start and
// three-pane pages and on pages whose address asks for a route (a fragment or a cshid).
// The context-sensitive-help lookups over the help systems' alias files.
import "../model/csh-lookup";
import "../launch/default-page-routes";
import "../launch/default-page-navigation";
