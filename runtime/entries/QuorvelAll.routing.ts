// Part "routing" of QuorvelAll: the default page's routes and moves of the window, on the start and
// three-pane pages and on pages whose address asks for a route (a fragment, a cshid or a search).
import "../launch/default-page-routes";
import "../launch/default-page-navigation";
