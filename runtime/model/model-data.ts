// Helpers of the model's modules for the data they load: records handed out by the data-module
// loader are shared, so they are read as own members only and copied before they are changed, and
// every load and callback ends in one answer.
import { LoadDataModule, WarnDataFile } from "../foundation/module-loader-client";
import { Url } from "../foundation/url";
import { Xhr } from "../foundation/xhr";
import type { HelpSystem } from "./help-system";

export function warn(message: string): void {
  console.warn("Quorvel: " + message);
}


export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** A record whose every own member passes the test (a data file's map of entries). */
export function isRecordOf(value: unknown, test: (member: unknown) => boolean): value is Record<string, unknown> {
  return isRecord(value) && Object.keys(value).every((key) => test(value[key]));
}

/**
 * The root element of an XML file that was asked for, when the file arrived and has the shape its
 * reader needs (`lacks` answers what is missing, or null); else warns once, naming the file and what
 * the page does without it, and answers null.
 */
export function xmlFileRoot(path: string, xmlDoc: Document | null, lacks: (root: Element) => string | null, without: string): Element | null {
  const root = xmlDoc ? xmlDoc.documentElement : null;
  const problem = root ? lacks(root) : "is missing, empty or not well-formed";
  if (problem === null) return root;
  WarnDataFile(path, problem + "; " + without);
  return null;
}

/** A member of a data record, its own members only: "constructor" or "toString" is no entry. */
export function ownValue(record: unknown, key: string): unknown {
  return record !== null && typeof record === "object" && Object.prototype.hasOwnProperty.call(record, key)
    ? (record as Record<string, unknown>)[key]
    : undefined;
}

/** Sets an own member even for "__proto__", which plain assignment would take as the prototype. */
export function setOwn(record: object, key: string, value: unknown): void {
  Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  // A plain object of any window: its prototype is null or a prototype without one of its own.
  return proto === null || Object.getPrototypeOf(proto) === null;
}

/** A copy of loaded data: arrays and plain records are copied; help systems and the like are shared. */
export function copyData<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => copyData(item)) as unknown as T;
  if (value === null || typeof value !== "object" || !isPlainObject(value)) return value;
  const copy: Record<string, unknown> = Object.getPrototypeOf(value) === null ? Object.create(null) : {};
  for (const key of Object.keys(value)) setOwn(copy, key, copyData((value as Record<string, unknown>)[key]));
  return copy as T;
}

/**
 * A data module's value when it has the shape its readers need; else null, and a warning, once per
 * page, naming the file and what the page does without it. A module that never arrived (null) was
 * warned of by its loader.
 */
export function checkedData(path: string, value: unknown, shaped: (value: unknown) => boolean, without: string): unknown {
  if (value === null || value === undefined) return null;
  if (shaped(value)) return value;
  WarnDataFile(path, "is malformed; " + without);
  return null;
}

/** A map of entries that are records (the chunks of the glossary, the index and the search). */
export const isRecordOfRecords = (value: unknown): boolean => isRecordOf(value, isRecord);

/** Loads a data module; a module that cannot be had answers null. */
export function loadModule(path: string | null | undefined, callback: (value: unknown) => void): void {
  if (!path) {
    callback(null);
    return;
  }
  LoadDataModule(path, (value) => callback(value === undefined ? null : value), () => callback(null));
}

export function existingSubsystems(system: HelpSystem): HelpSystem[] {
  return system.GetSubsystems().filter((subsystem) => subsystem.GetExists());
}

export function safely<A extends unknown[]>(callback: (...args: A) => unknown, ...args: A): void {
  try {
    callback(...args);
  } catch (error) {
    console.error("Quorvel: a help-system callback failed:", error);
  }
}

/** The callback, to be answered at most once; a failing callback is reported and stops nothing else. */
export function answerOnce<A extends unknown[]>(callback: (...args: A) => unknown): (...args: A) => void {
  let answered = false;
  return (...args: A) => {
    if (answered) return;
    answered = true;
    safely(callback, ...args);
  };
}

/** The path as an absolute address, resolved against the page; a path it cannot resolve stays as it is. */
export function absoluteAddress(path: string): string {
  try {
    return new Url(path).IsAbsolute ? path : Url.GetAbsolutePath(path);
  } catch {
    return path;
  }
}

/** Calls a server method; a call that cannot be made answers null, once. */
export function callWebService(address: string, callback: (xmlDoc: Document | null) => void): void {
  const answer = answerOnce(callback);
  try {
    Xhr.CallWebService(address, true, (xmlDoc) => answer(xmlDoc));
  } catch (error) {
    warn("the service " + address + " could not be called: " + String(error));
    answer(null);
  }
}
