// The xAPI wrapper that eLearning targets ship as Resources/Scripts/xapiwrapper.js, a plain script
// of its own: the verb vocabulary of the course's statements and the learning-record-store
// settings of a launch address. Its global, `XapiWrapper`, tells the run-time that the page
// reports by xAPI.
import type { XapiWrapperGlobal, XapiVerb } from "../types/xapi";

const ADL = "http://adlnet.gov/expapi/verbs/";

function verb(name: string): XapiVerb {
  return { id: ADL + name, display: { "en-US": name } };
}

const VERB_NAMES = ["launched", "initialized", "completed", "attempted", "terminated", "passed", "failed", "experienced", "answered"];

const wrapper: XapiWrapperGlobal = {
  Verbs: Object.fromEntries(VERB_NAMES.map((name) => [name, verb(name)])),
  GetLrsSettings(launchAddress) {
    let query: URLSearchParams;
    try {
      query = new URL(launchAddress).searchParams;
    } catch {
      return {};
    }
    const item = (name: string) => query.get(name) ?? undefined;
    return {
      endpoint: item("endpoint"),
      auth: item("auth"),
      actor: item("actor"),
      registration: item("registration"),
      activityId: item("activityid") ?? item("activity_id"),
      fetch: item("fetch"),
    };
  },
};

(window as unknown as { XapiWrapper: XapiWrapperGlobal }).XapiWrapper = wrapper;
