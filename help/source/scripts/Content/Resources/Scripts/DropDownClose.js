/* Close links for drop-downs and toggler sections, so that a reader who has scrolled to the end of
   an opened block can close it there. Registered before the run-time's ready handlers. */
(function () {
    "use strict";

    // The href makes the link reachable by keyboard and lets Enter fire its click, while its
    // script does nothing. Each click handler below also cancels the default action.
    function closeLink(className) {
        var link = document.createElement("a");
        link.className = className;
        link.setAttribute("href", "javascript:void(0)");
        link.setAttribute("role", "button");
        link.appendChild(document.createTextNode("Close"));
        return link;
    }

    // Closing goes through the elements' own click handlers, so their state stays with the code
    // that opened them.
    function clickAll(elements) {
        for (var i = 0; i < elements.length; i++) elements[i].click();
    }

    function addDropDownCloseLinks() {
        var bodies = document.querySelectorAll(".dropDownBody");
        for (var i = 0; i < bodies.length; i++) {
            var link = closeLink("dropDownClose");
            link.addEventListener("click", function (event) {
                event.preventDefault();
                var body = this.parentNode;
                // The link was appended straight to the body, so its parent is the body. The head
                // has to be the element just before it, otherwise the click does nothing.
                var head = body && body.previousElementSibling;
                if (head && head.classList.contains("dropDownHead")) clickAll(head.querySelectorAll(".dropDownHotspot"));
            });
            bodies[i].appendChild(link);
        }
    }

    function addTogglerCloseLinks() {
        var blocks = document.querySelectorAll("[data-qv-target-name]");
        for (var i = 0; i < blocks.length; i++) {
            var link = closeLink("togglerClose");
            // The name is kept on the link because var gives the loop one shared variable for all
            // passes. The handler therefore reads its own link through this.
            link.setAttribute("data-qv-closes", blocks[i].getAttribute("data-qv-target-name") || "");
            link.addEventListener("click", function (event) {
                event.preventDefault();
                var name = this.getAttribute("data-qv-closes");
                // Containment, as the togglers name their targets: "Toggler1" also closes "Toggler11".
                var togglers = document.querySelectorAll("a.toggler");
                // The open togglers are collected before any is clicked, so a click that changes
                // another toggler's state cannot alter the choice.
                var open = [];
                for (var j = 0; j < togglers.length; j++) {
                    var targets = togglers[j].getAttribute("data-qv-targets") || "";
                    if (name && togglers[j].getAttribute("data-qv-state") === "open" && targets.indexOf(name) >= 0) open.push(togglers[j]);
                }
                clickAll(open);
            });
            blocks[i].appendChild(link);
        }
    }

    function onReady() {
        addDropDownCloseLinks();
        addTogglerCloseLinks();
    }

    // Without jQuery, a document past loading is parsed already, so the links are added at once.
    if (window.jQuery) window.jQuery(onReady);
    else if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", onReady);
    else onReady();
})();
