/* Hands the reader's search phrase over to the knowledge base: a block under the results with a box
   pre-filled with the phrase, whose button opens the knowledge base's own search for it. */
var FIXORA_KNOWLEDGE_BASE = "{{setting:knowledgeBaseUrl}}";

function fixoraPassArg() {
    var fields = document.querySelectorAll(".search-field.needs-pie");
    var field = fields.length ? fields[0] : null;
    if (!field) return;
    field.id = "fixora";
    var box = document.getElementById("fixorabox");
    if (!box) return;
    box.setAttribute("value", field.value);
}

function myFunction() {
    var list = document.getElementById("resultList");
    var block = document.getElementById("d1");
    if (!list || !block || !list.lastElementChild) return;
    block.appendChild(list.lastElementChild);
}

function fixora(event) {
    var box = document.getElementById("fixorabox");
    var phrase = box ? box.value : "";
    window.open(FIXORA_KNOWLEDGE_BASE + "/wiki/search?text=" + encodeURIComponent(phrase), "_blank", "noopener");
    var e = event || window.event;
    if (e && e.preventDefault) e.preventDefault();
    return false;
}

function fixoraDiv() {
    var block = document.getElementById("d1");
    if (block) block.style.display = "flex";
}

fixoraPassArg();
myFunction();
