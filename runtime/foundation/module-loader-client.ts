// The run-time's side of the data-module loader. Every load ends in exactly one answer: the value,
// or a failure with one console warning naming the path, also where the page has no loader at all
// (the context-sensitive-help landing page) and where the loader itself throws.
import { CreateNamespace } from "./core";
import { EarlyLoads, type EarlyAnswer } from "./early-loads";
import { PageEnv } from "./page-env";

export type DataModuleValueCallback = (value: unknown) => void;
export type DataModuleFailureCallback = (path: string) => void;

function loaderOf(win: Window): DataModuleRequire | null {
  const candidate = (win as Window & { require?: unknown }).require;
  return typeof candidate === "function" ? (candidate as DataModuleRequire) : null;
}

// The data files already reported, per page (its loader, else its document), by address.
const reported = new WeakMap<object, Set<string>>();

/** True the first time a page reports the file: one fault gives one warning, however many readers meet it. */
function firstReport(path: string): boolean {
  const win = PageEnv.window();
  const owner: object = loaderOf(win) ?? win.document;
  let files = reported.get(owner);
  if (!files) reported.set(owner, (files = new Set()));
  let address = path;
  try {
    address = new URL(path, win.document.baseURI).href;
  } catch {
    // Kept as given.
  }
  if (files.has(address)) return false;
  files.add(address);
  return true;
}

function warn(path: string, reason: string): void {
  if (firstReport(path)) console.warn('Quorvel: the data module "' + path + '" could not be loaded (' + reason + ").");
}

/** Warns, once per page and file, that a data file is missing or not what its readers need. */
export function WarnDataFile(path: string, problem: string): void {
  if (firstReport(path)) console.warn('Quorvel: the data file "' + path + '" ' + problem + ".");
}

type Answer = EarlyAnswer<unknown>;

// Modules asked for before their reader (StartDataModule), by the page's loader.
const starts = new EarlyLoads<unknown>();

/** Asks the page's loader for the module; the answer comes once, always in a later turn. */
function request(path: string, answer: (answer: Answer) => void): void {
  const win = PageEnv.window();
  const loader = loaderOf(win);
  const failLater = (reason: string) => win.setTimeout(() => answer({ ok: false, reason }), 0);
  if (!loader) {
    // Answered a turn later, as a real load would be, so callers finish their own set-up first.
    failLater("no data-module loader on this page");
    return;
  }
  try {
    loader(
      [path],
      (value: unknown) => answer({ ok: true, value }),
      (error: Error) => answer({ ok: false, reason: error && error.message ? error.message : "load failed" }),
    );
  } catch (error) {
    failLater(error instanceof Error ? error.message : String(error));
  }
}

/** Loads one data module; onFailure, when given, hears of a module that cannot be had. */
export function LoadDataModule(path: string, onValue: DataModuleValueCallback, onFailure?: DataModuleFailureCallback): void {
  let answered = false;
  const answer = (result: Answer) => {
    if (answered) return;
    answered = true;
    if (result.ok) {
      onValue(result.value);
      return;
    }
    warn(path, result.reason);
    if (!onFailure) return;
    try {
      onFailure(path);
    } catch (error) {
      console.error("Quorvel: a data-module failure callback failed:", error);
    }
  };
  const loader = loaderOf(PageEnv.window());
  const started = loader ? starts.Take(loader, path) : null;
  if (started) started(answer);
  else request(path, answer);
}

/**
 * Starts loading a module that a reader will ask for later: the first LoadDataModule of the same
 * path gets its answer (and its warning, should it fail), so nothing changes but when the file
 * travels. onArrived hears the value as soon as it is in, without taking it from the reader.
 */
export function StartDataModule(path: string, onArrived?: DataModuleValueCallback): void {
  const loader = loaderOf(PageEnv.window());
  if (!loader) return;
  const observe = onArrived ? (result: Answer) => (result.ok ? onArrived(result.value) : undefined) : undefined;
  starts.Start(loader, path, (settle) => request(path, settle), observe);
}

/** Makes the loader forget a module, so that the next load fetches the file again. */
export function ForgetDataModule(path: string): void {
  const loader = loaderOf(PageEnv.window());
  if (!loader) return;
  starts.Forget(loader, path);
  if (typeof loader.undef !== "function") return;
  try {
    loader.undef(path);
  } catch {
    // Nothing to forget.
  }
}

Object.assign(CreateNamespace("Utilities"), { LoadDataModule, StartDataModule, ForgetDataModule, WarnDataFile });
