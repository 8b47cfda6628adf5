// Part "elearning" of QuorvelAll, on targets whose descriptor has eLearning.
// The test-data builders, which the model reaches through the tree, and the help system's load of the test data.
import "../elearning/test-data";
import "../model/test-data-load";
// Learning-management tracking: the LMS namespace and the learning session.
import "../elearning/lms";
// eLearning page logic: questions, progress, the complete button and the results page.
import "../elearning/elearning-page";
