/* The topic toolbar's feedback button: a mail to the documentation team about the page in view. */
var TOPIC_TOOLBAR_FEEDBACK_ADDRESS = "{{setting:feedbackMailAddress}}";
var TOPIC_TOOLBAR_PRODUCT_LABEL = "{{setting:productLabel}}";

function myFunction() {
    var subject = TOPIC_TOOLBAR_PRODUCT_LABEL + " Online Help: " + document.title;
    window.open("mailto:" + TOPIC_TOOLBAR_FEEDBACK_ADDRESS + "?subject=" + encodeURIComponent(subject), "_blank", "noopener");
}
