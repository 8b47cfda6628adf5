// The root of the run-time: the Quorvel namespace tree, the class helper, the error record and
// the few device tests that every other module may use.
import { PageEnv } from "./page-env";

/** One namespace of the tree: a plain table of members. Late-bound members are untyped on purpose. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Namespace = Record<string, any>;

/** The run-time's own error record, thrown as a value (it is not an Error). */
export class QuorvelException {
  Number: number;
  Message: string;
  constructor(number: number, message: string) {
    this.Number = number;
    this.Message = message;
  }
}

export interface QuorvelRoot extends Namespace {
  CreateNamespace(path: string): Namespace;
  Extend(base: Function, derived: Function): void;
  Exception: typeof QuorvelException;
  IsIOS(): boolean;
  HasEpubReadingSystem(): boolean;
  IsIBooks(): boolean;
  IsSafari(): boolean;
}

export function CreateNamespace(path: string): Namespace {
  let table: Namespace = Quorvel;
  for (const segment of path.split(".")) {
    if (segment === "Quorvel") continue;
    if (!Object.prototype.hasOwnProperty.call(table, segment)) table[segment] = {};
    table = table[segment];
  }
  return table;
}

/** Sets up prototype inheritance for constructor-style classes written against the tree. */
export function Extend(base: Function, derived: Function): void {
  derived.prototype = Object.create(base.prototype);
  derived.prototype.constructor = derived;
  derived.prototype.base = base.prototype;
}

function userAgentHas(...needles: string[]): boolean {
  const ua = PageEnv.userAgent().toLowerCase();
  return needles.some((n) => ua.indexOf(n) >= 0);
}

export function IsIOS(): boolean {
  return userAgentHas("iphone", "ipad");
}

function epubReadingSystem(): { name?: string } | undefined {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const nav = PageEnv.window().navigator as any;
  return nav && nav.epubReadingSystem ? nav.epubReadingSystem : undefined;
}

export function HasEpubReadingSystem(): boolean {
  return epubReadingSystem() !== undefined;
}

export function IsIBooks(): boolean {
  const rs = epubReadingSystem();
  return rs !== undefined && rs.name === "iBooks";
}

export function IsSafari(): boolean {
  return userAgentHas("safari") && !userAgentHas("chrome");
}

function createRoot(): QuorvelRoot {
  return {
    CreateNamespace,
    Extend,
    Exception: QuorvelException,
    IsIOS,
    HasEpubReadingSystem,
    IsIBooks,
    IsSafari,
  };
}

/** The tree is made afresh when the run-time loads: a root left by another script is replaced. */
export const Quorvel: QuorvelRoot = createRoot();
(globalThis as unknown as { Quorvel: QuorvelRoot }).Quorvel = Quorvel;
