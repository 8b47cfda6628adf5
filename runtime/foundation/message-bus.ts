// Named requests between the modules of one page. They keep the shape of messages between windows
// (a target, a source, a message id), but never leave this window: every request goes to this
// page's handlers, in registration order, and then to a few built-in requests.
import { Quorvel, CreateNamespace } from "./core";
import { PageEnv } from "./page-env";
import { EncodeUri } from "./uri-coding";
import { Url } from "./url";

/**
 * Handled ends the search for a taker; FireResponse decides whether the requester's callback runs.
 * FireResponse counts only together with Handled, because dispatch keeps no other answer.
 */
export interface MessageHandlerResult {
  Handled: boolean;
  FireResponse: boolean;
}

/**
 * A handler answers by pushing onto responseData, not through its return value. The same array
 * goes to each handler asked and then to the built-in requests, so values pushed by a handler that
 * declines stay in it.
 */
export type MessageHandler = (
  message: string,
  dataValues: unknown[],
  responseData: unknown[],
  messageSource: Window,
  messageID: number,
) => MessageHandlerResult | null | undefined | void;

export type MessageResponseCallback = (data: unknown[] | null) => void;

interface HandlerRecord {
  HandlerFunc: MessageHandler;
  ContextObj?: unknown;
}

const NOT_TAKEN: MessageHandlerResult = { Handled: false, FireResponse: false };
const TAKEN_WITH_ANSWER: MessageHandlerResult = { Handled: true, FireResponse: true };
const TAKEN: MessageHandlerResult = { Handled: true, FireResponse: false };

/**
 * A handler that returns nothing has declined, so one that only listens does not block those after
 * it.
 */
function normalise(result: MessageHandlerResult | null | undefined | void): MessageHandlerResult {
  return result ? { Handled: !!result.Handled, FireResponse: !!result.FireResponse } : NOT_TAKEN;
}

/**
 * The path without query or fragment. The URL constructor throws on an address it cannot parse,
 * hence the fallback to the run-time's own Url.
 */
function documentPathname(): string {
  try {
    return new URL(PageEnv.href()).pathname;
  } catch {
    return new Url(PageEnv.href()).PlainPath;
  }
}

function currentFragment(): string {
  const href = PageEnv.href();
  const h = href.indexOf("#");
  // A bare "#" counts as no fragment: for "a.htm#", h is 5 and the length 6, so the answer is "".
  return h < 0 || h === href.length - 1 ? "" : href.substring(h);
}

/**
 * Looked up at each request, since a page may have no Default or no LoadVarMap; either case
 * answers null. The call passes Quorvel.Default as its receiver.
 */
function cshId(): string | null {
  const loadVarMap = Quorvel.Default?.LoadVarMap;
  if (typeof loadVarMap !== "function") return null;
  const map = loadVarMap.call(Quorvel.Default);
  const value = map && typeof map.GetItem === "function" ? map.GetItem("cshid") : null;
  return value === undefined ? null : value;
}

/** The requests answered by the bus itself when no handler took them. */
function builtIn(message: string, data: unknown[], response: unknown[]): MessageHandlerResult {
  const doc = PageEnv.document();
  switch (message) {
    case "get-href":
    case "url":
      response.push(PageEnv.href());
      return TAKEN_WITH_ANSWER;
    case "get-title":
      response.push(doc.title);
      return TAKEN_WITH_ANSWER;
    case "get-parent-window-width":
      response.push(PageEnv.window().innerWidth);
      return TAKEN_WITH_ANSWER;
    case "get-return-url": {
      const url = new Url(PageEnv.href());
      // A fragment of "#" alone has length 1 and holds no query to read. The null is still pushed,
      // so the requester receives [null] rather than null.
      response.push(url.Fragment.length > 1 ? url.QueryMap.GetItem("returnUrl") : null);
      return TAKEN_WITH_ANSWER;
    }
    case "get-csh-id":
      response.push(cshId());
      return TAKEN_WITH_ANSWER;
    case "navigate": {
      const address = data[0];
      // The address comes from another module's message: no script or data address, no markup.
      if (address !== undefined && address !== null) {
        // A navigate request without an address is still taken, but the page stays where it is.
        PageEnv.navigate(EncodeUri(Url.StripInvalidCharacters(String(address))));
      }
      return TAKEN;
    }
    case "hash-changed": {
      const fragment = data[0] === undefined || data[0] === null ? "" : String(data[0]);
      // The new fragment loses its first character, expected to be "#", and follows a "$". On
      // /help/a.htm#b.htm, the value "#intro" gives /help/a.htm#b.htm$intro.
      PageEnv.pushState(documentPathname() + currentFragment() + "$" + fragment.substring(1));
      return TAKEN;
    }
    case "DEBUG-AddLine":
      Quorvel.DEBUG?.Log?.AddLine?.(data[0]);
      return TAKEN;
    case "set-topic-content": {
      const load = (PageEnv.window() as unknown as { LoadTopicContent?: unknown }).LoadTopicContent;
      // Without a loader function on the window the request stays untaken. One that throws is
      // logged and still counts as taken.
      if (typeof load !== "function") return NOT_TAKEN;
      try {
        load(data);
      } catch (error) {
        console.error("Quorvel: LoadTopicContent failed:", error);
      }
      return TAKEN;
    }
    default:
      return NOT_TAKEN;
  }
}

export interface MessageBusNamespace {
  _MessageHandlerFuncs: HandlerRecord[];
  _MessageInfos: (MessageResponseCallback | undefined)[];
  _MessageID: number;
  AddMessageHandler(handler: MessageHandler, contextObj?: unknown): void;
  PostMessageRequest(
    target: Window | null | undefined,
    message: string,
    dataValues?: unknown[] | null,
    onComplete?: MessageResponseCallback | null,
  ): void;
  _PostMessageResponse(messageSource: Window, message: string, responseData: unknown[] | null, messageID: number): void;
  _OnMessage(kind: string, message: string, dataValues: unknown, messageSource: Window, messageID: number): void;
  GetIsCrossFrame(): boolean;
  AddVerifiedOrigin(origin: string): void;
}

/**
 * Everything here runs synchronously, so a requester's callback has normally run before
 * PostMessageRequest returns. The first handler to take the message wins. When nobody takes it, no
 * response is sent and the callback is not called.
 */
function dispatch(message: string, dataValues: unknown[], source: Window, messageID: number): void {
  const response: unknown[] = [];
  let result = NOT_TAKEN;
  // A handler registered while this request runs is asked from the next request on.
  for (const record of MessageBus._MessageHandlerFuncs.slice()) {
    let answer: MessageHandlerResult;
    try {
      answer = normalise(record.HandlerFunc.call(record.ContextObj, message, dataValues, response, source, messageID));
    } catch (error) {
      console.error('Quorvel: a message handler failed on "' + message + '":', error);
      // A handler that throws is treated as one that declined, so one broken module cannot keep
      // the request from the others.
      continue;
    }
    if (answer.Handled) {
      result = answer;
      break;
    }
  }
  // Built-in requests come last, which lets a handler replace one, such as "navigate", by taking
  // the message first.
  if (!result.Handled) result = builtIn(message, dataValues, response);
  // An empty response array reaches the callback as null, so callbacks must allow for it.
  if (result.FireResponse) MessageBus._PostMessageResponse(source, message, response.length > 0 ? response : null, messageID);
}

/**
 * A request posted without a callback has undefined stored under its id and ends quietly here. A
 * callback's error is logged and does not reach the handler or requester.
 */
function respond(messageID: number, data: unknown[] | null): void {
  const callback = MessageBus._MessageInfos[messageID];
  if (typeof callback !== "function") return;
  try {
    callback(data);
  } catch (error) {
    console.error("Quorvel: a message response callback failed:", error);
  }
}

export const MessageBus: MessageBusNamespace = {
  _MessageHandlerFuncs: [],
  _MessageInfos: [],
  _MessageID: 0,

  // Registering the same function twice makes it two records, both asked in turn. contextObj
  // becomes the handler's "this".
  AddMessageHandler(handler, contextObj) {
    MessageBus._MessageHandlerFuncs.push({ HandlerFunc: handler, ContextObj: contextObj });
  },

  PostMessageRequest(_target, message, dataValues, onComplete) {
    // The id is taken before the dispatch: a request posted by a handler gets the next one and
    // cannot overwrite this request's callback.
    const messageID = MessageBus._MessageID;
    MessageBus._MessageID++;
    MessageBus._MessageInfos[messageID] = onComplete ? onComplete : undefined;
    dispatch(message, Array.isArray(dataValues) ? dataValues : [], PageEnv.window(), messageID);
  },

  _PostMessageResponse(_messageSource, _message, responseData, messageID) {
    respond(messageID, responseData);
    // A response uses up an id as well: the first request gets 0, its answer moves the counter
    // from 1 to 2, and the next request gets 2. Ids therefore rise but are not consecutive, and
    // _MessageInfos has gaps.
    MessageBus._MessageID++;
  },

  // Entry for a message that already carries its id: no callback is stored here, so a response
  // finds only what PostMessageRequest stored under that id. Kinds other than "request" and
  // "response" are ignored.
  _OnMessage(kind, message, dataValues, messageSource, messageID) {
    if (kind === "request") {
      dispatch(message, Array.isArray(dataValues) ? dataValues : [], messageSource, messageID);
    } else if (kind === "response") {
      respond(messageID, Array.isArray(dataValues) ? dataValues : null);
    }
  },

  GetIsCrossFrame() {
    return false;
  },

  AddVerifiedOrigin() {
    // Requests never leave this window, so there is no origin to check.
  },
};

CreateNamespace("Utilities").MessageBus = MessageBus;
