// Part "feedback" of QuorvelAll: the feedback service client and its login dialog, on targets whose
// descriptor turns on the feedback service (and on skin-preview pages, for the mock client).
import "../feedback/feedback-controller";
import "../feedback/login-dialog";
// The glue's work with a client, its rating stars, the topic's own comments and the community frame.
import "../feedback/community-features";
import "../feedback/rating-stars";
import "../feedback/topic-comments";
import "../feedback/community-frame";
