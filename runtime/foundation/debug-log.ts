// In-page debug log. It writes only into an element with id "DEBUG_Log", which no shipped page
// holds, so on every real page AddLine is inert; the message bus and the default page call it anyway.
import { CreateNamespace } from "./core";
import { PageEnv } from "./page-env";

export interface DebugLog {
  _LoadTime: number;
  AddLine(text: unknown): void;
}

export const Log: DebugLog = {
  _LoadTime: Date.now(),

  AddLine(text: unknown): void {
    const doc = PageEnv.document();
    const log = doc.getElementById("DEBUG_Log");
    if (!log) return;
    const body = log.querySelector("div.QVDebugLogBody");
    if (!body) return;

    const entry = doc.createElement("div");
    entry.className = "QVDebugLogEntry";
    const time = doc.createElement("p");
    time.className = "QVDebugLogEntryTime";
    const now = new Date();
    time.textContent = now.getTime() - Log._LoadTime + "ms " + now.toLocaleTimeString();
    entry.appendChild(time);
    // The line may carry page addresses or message data: it goes in as text, never as markup.
    entry.appendChild(doc.createTextNode(String(text)));
    body.insertBefore(entry, body.firstChild);
  },
};

CreateNamespace("DEBUG").Log = Log;
