// Helpers of the model's modules for the data they load: records handed out by the data-module
// loader are shared, so they are read as own members only and copied before they are changed, and
// every load and callback ends in one answer.
import { LoadDataModule } from "../foundation/module-loader-client";
import { Url } from "../foundation/url";
import { Xhr } from "../foundation/xhr";
import type { HelpSystem } from "./help-system";

export function warn(message: string): void {
  console.warn("Quorvel: " + message);
}


export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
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

export { isRelativePath } from "../foundation/url";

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
