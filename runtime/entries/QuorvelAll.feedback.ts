// Part "feedback" of QuorvelAll: the feedback service client and its login dialog, on targets whose
// descriptor turns on the feedback service (and on skin-preview pages, for the mock client).
import "../feedback/feedback-controller";
import "../feedback/login-dialog";
