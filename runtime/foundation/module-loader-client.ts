// The run-time's side of the data-module loader. Every load ends in exactly one answer: the value,
// or a failure with one console warning naming the path, also where the page has no loader at all
// (the context-sensitive-help landing page) and where the loader itself throws.
import { CreateNamespace } from "./core";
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

/** Loads one data module; onFailure, when given, hears of a module that cannot be had. */
export function LoadDataModule(path: string, onValue: DataModuleValueCallback, onFailure?: DataModuleFailureCallback): void {
  const win = PageEnv.window();
  let answered = false;

  const failed = (reason: string) => {
    if (answered) return;
    answered = true;
    warn(path, reason);
    if (!onFailure) return;
    try {
      onFailure(path);
    } catch (error) {
      console.error("Quorvel: a data-module failure callback failed:", error);
    }
  };

  const loader = loaderOf(win);
  if (!loader) {
    // Answered a turn later, as a real load would be, so callers finish their own set-up first.
    win.setTimeout(() => failed("no data-module loader on this page"), 0);
    return;
  }
  try {
    loader(
      [path],
      (value: unknown) => {
        if (answered) return;
        answered = true;
        onValue(value);
      },
      (error: Error) => failed(error && error.message ? error.message : "load failed"),
    );
  } catch (error) {
    win.setTimeout(() => failed(error instanceof Error ? error.message : String(error)), 0);
  }
}

/** Makes the loader forget a module, so that the next load fetches the file again. */
export function ForgetDataModule(path: string): void {
  const loader = loaderOf(PageEnv.window());
  if (!loader || typeof loader.undef !== "function") return;
  try {
    loader.undef(path);
  } catch {
    // Nothing to forget.
  }
}

Object.assign(CreateNamespace("Utilities"), { LoadDataModule, ForgetDataModule, WarnDataFile });
