// Part "topnav" of QuorvelAll: the accessibility of a top navigation bar's menus, on pages whose
// markup holds one.
import "../ui/top-nav-accessibility";
