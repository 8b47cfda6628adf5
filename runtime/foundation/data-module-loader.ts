// The data-module loader: a stand-alone classic script (Resources/Scripts/require.min.js) that
// defines the globals `define` and `require` for the target's data files, each of which is one
// `define(<value>)` call. It loads with script elements because pages opened from file:// may not
// fetch. It deliberately leaves `define.amd` unset: UMD libraries loaded after it (the layout kit)
// would otherwise register as anonymous modules and never set their globals.
import { SendEarlyDescriptor } from "./early-descriptor";

export interface LoaderSettings {
  urlArgs: string;
  baseUrl: string;
  waitSeconds: number;
}

export type LoaderErrorKind = "scripterror" | "nodefine" | "timeout" | "define";

export interface LoaderError extends Error {
  requireType: LoaderErrorKind;
  requireModules: string[];
}

type OnLoad = (...values: unknown[]) => void;
type OnError = (error: LoaderError) => void;

interface Waiter {
  resolve(value: unknown): void;
  reject(error: LoaderError): void;
}

interface ModuleRecord {
  path: string;
  state: "loading" | "defined" | "failed";
  value: unknown;
  waiters: Waiter[];
  script: HTMLScriptElement | null;
  timer: ReturnType<typeof setTimeout> | null;
  /** The uncaught error of the module's own script (a syntax error, a throw), if it had one. */
  scriptError: string | null;
}

// A module may be large and the link slow, but no caller may wait for ever.
const DEFAULT_WAIT_SECONDS = 30;
const MARK = "__quorvelDataModuleLoader";

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function reportCallbackError(error: unknown): void {
  if (typeof console !== "undefined") console.error("Data-module loader: a callback failed:", error);
}

function makeError(kind: LoaderErrorKind, path: string, message: string): LoaderError {
  const error = new Error(message) as LoaderError;
  error.requireType = kind;
  error.requireModules = [path];
  return error;
}

export function installDataModuleLoader(win: Window): void {
  const existing = (win as unknown as Record<string, unknown>).require as Record<string, unknown> | undefined;
  // A second copy of this script on the page keeps the first one's modules and settings.
  if (existing && existing[MARK]) return;

  const doc = win.document;
  const settings: LoaderSettings = { urlArgs: "", baseUrl: "", waitSeconds: DEFAULT_WAIT_SECONDS };
  const modules = new Map<string, ModuleRecord>();
  const byScript = new WeakMap<HTMLScriptElement, ModuleRecord>();
  // define() calls that ran without a current script; the next script's load event claims them.
  const anonymous: { value: unknown; factoryError?: unknown }[] = [];

  function addressOf(path: string): string {
    const isAddress = /^(?:[A-Za-z][A-Za-z0-9+.-]*:|\/)/.test(path);
    let address = (isAddress ? "" : settings.baseUrl) + path;
    if (!/\.js$/i.test(path)) address += ".js";
    if (settings.urlArgs) address += (address.indexOf("?") >= 0 ? "&" : "?") + settings.urlArgs;
    return address;
  }

  // Scripts that have run leave the page together a turn later: taken out inside their own
  // define, they would hold up the callers of the module, who mostly render at once.
  let spent: HTMLScriptElement[] = [];
  function discard(script: HTMLScriptElement): void {
    if (spent.push(script) > 1) return;
    setTimeout(() => {
      const scripts = spent;
      spent = [];
      for (const done of scripts) if (done.parentNode) done.parentNode.removeChild(done);
    }, 0);
  }

  function finish(record: ModuleRecord): void {
    if (record.timer !== null) clearTimeout(record.timer);
    record.timer = null;
    const script = record.script;
    record.script = null;
    if (script) discard(script);
  }

  function settle(record: ModuleRecord, value: unknown): void {
    if (record.state !== "loading") return;
    record.state = "defined";
    record.value = value;
    finish(record);
    const waiters = record.waiters;
    record.waiters = [];
    for (const waiter of waiters) waiter.resolve(value);
  }

  function fail(record: ModuleRecord, error: LoaderError): void {
    if (record.state !== "loading") return;
    record.state = "failed";
    finish(record);
    // A failure is not remembered: the next request fetches again.
    if (modules.get(record.path) === record) modules.delete(record.path);
    const waiters = record.waiters;
    record.waiters = [];
    for (const waiter of waiters) waiter.reject(error);
  }

  /** The value of a define() call; a factory function is run for it. */
  function evaluate(args: unknown[]): { value: unknown; factoryError?: unknown } {
    // define(value), define(factory); a leading name or dependency list is passed over.
    const last = args.length > 0 ? args[args.length - 1] : undefined;
    if (typeof last !== "function") return { value: last };
    try {
      return { value: (last as () => unknown)() };
    } catch (error) {
      return { value: undefined, factoryError: error };
    }
  }

  function accept(record: ModuleRecord, result: { value: unknown; factoryError?: unknown }): void {
    if (result.factoryError !== undefined) {
      // Told once, by the caller's failure, like every other module that cannot be had.
      const cause = describe(result.factoryError);
      fail(record, makeError("define", record.path, "The data module " + record.path + " failed while defining itself: " + cause));
    } else {
      settle(record, result.value);
    }
  }

  function define(...args: unknown[]): void {
    const current = doc.currentScript;
    if (current && current.tagName === "SCRIPT") {
      const record = byScript.get(current as HTMLScriptElement);
      if (!record) {
        console.warn("Data-module loader: define() was called by a script that the loader did not load; ignored.");
        return;
      }
      // A late define of a module that already timed out, or a second define in one file.
      if (record.state !== "loading") return;
      accept(record, evaluate(args));
      return;
    }
    anonymous.push(evaluate(args));
  }

  function onScriptLoad(record: ModuleRecord): void {
    // Its define already answered (the usual case): nothing is left to decide.
    if (record.state !== "loading") return;
    if (anonymous.length > 0) {
      const result = anonymous.shift() as { value: unknown; factoryError?: unknown };
      anonymous.length = 0;
      accept(record, result);
      return;
    }
    if (record.scriptError !== null) {
      fail(record, makeError("scripterror", record.path, "The script of " + record.path + " failed: " + record.scriptError));
      return;
    }
    fail(record, makeError("nodefine", record.path, "The script of " + record.path + " ran without calling define()."));
  }

  // A module script that cannot be parsed or throws is that module's failure, told once by its
  // caller, not an error of the page. Its error event fires while it is the current script.
  win.addEventListener("error", (event) => {
    const current = doc.currentScript;
    const record = current && current.tagName === "SCRIPT" ? byScript.get(current as HTMLScriptElement) : undefined;
    if (!record || record.state !== "loading") return;
    event.preventDefault();
    record.scriptError = event.message || "uncaught error";
  });

  function startLoad(path: string): ModuleRecord {
    const record: ModuleRecord = { path, state: "loading", value: undefined, waiters: [], script: null, timer: null, scriptError: null };
    modules.set(path, record);

    const script = doc.createElement("script");
    script.async = true;
    script.setAttribute("data-qv-module", path);
    script.addEventListener("load", () => onScriptLoad(record));
    script.addEventListener("error", () =>
      fail(record, makeError("scripterror", path, "The data module " + path + " could not be loaded.")),
    );
    byScript.set(script, record);
    record.script = script;
    script.src = addressOf(path);

    const seconds = settings.waitSeconds > 0 ? settings.waitSeconds : DEFAULT_WAIT_SECONDS;
    record.timer = setTimeout(() => {
      fail(record, makeError("timeout", path, "The data module " + path + " did not arrive within " + seconds + " s."));
    }, seconds * 1000);

    const parent = doc.head || doc.getElementsByTagName("head")[0] || doc.documentElement;
    parent.appendChild(script);
    return record;
  }

  function waitFor(path: string, waiter: Waiter): void {
    const record = modules.get(path);
    if (record && record.state === "defined") {
      // Answers come from load events everywhere else; a known module answers a turn later too.
      const value = record.value;
      setTimeout(() => waiter.resolve(value), 0);
      return;
    }
    (record && record.state === "loading" ? record : startLoad(path)).waiters.push(waiter);
  }

  function require(paths: string[] | string, onLoad?: OnLoad, onError?: OnError): void {
    const list = typeof paths === "string" ? [paths] : Array.isArray(paths) ? paths.slice() : [];
    const values: unknown[] = new Array(list.length);
    let remaining = list.length;
    let failed = false;

    const deliver = () => {
      if (!onLoad) return;
      try {
        onLoad(...values);
      } catch (error) {
        reportCallbackError(error);
      }
    };

    if (remaining === 0) {
      setTimeout(deliver, 0);
      return;
    }
    list.forEach((path, index) => {
      waitFor(String(path), {
        resolve(value) {
          if (failed) return;
          values[index] = value;
          remaining--;
          if (remaining === 0) deliver();
        },
        reject(error) {
          if (failed) return;
          failed = true;
          if (!onError) return;
          try {
            onError(error);
          } catch (callbackError) {
            reportCallbackError(callbackError);
          }
        },
      });
    });
  }

  require.undef = function undef(path: string): void {
    // A load under way still answers the callers already waiting for it.
    modules.delete(String(path));
  };

  require.config = function config(options: Partial<LoaderSettings> | null | undefined): void {
    if (!options) return;
    if (typeof options.urlArgs === "string") settings.urlArgs = options.urlArgs;
    if (typeof options.baseUrl === "string") {
      const base = options.baseUrl;
      settings.baseUrl = base.length > 0 && base.charAt(base.length - 1) !== "/" ? base + "/" : base;
    }
    if (typeof options.waitSeconds === "number" && isFinite(options.waitSeconds)) settings.waitSeconds = options.waitSeconds;
  };

  (require as unknown as Record<string, unknown>)[MARK] = true;

  const target = win as unknown as Record<string, unknown>;
  target.define = define;
  target.require = require;
}

if (typeof window !== "undefined") {
  installDataModuleLoader(window);
  // This script runs before the core, so the page's descriptor travels while the core loads and runs.
  SendEarlyDescriptor(window);
}
