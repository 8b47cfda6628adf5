// The parts of the run-time that only some pages need (the search engine and results page, the
// micro-content cards, the three-pane panes, feedback, eLearning, the rarer topic effects) ship as
// scripts of their own beside QuorvelAll.js. The core loads a part as soon as it knows the page
// needs it: by the page's kinds at script load, by the descriptor once that has been read, or on
// first use. Each part fills the same Quorvel tree and uses the core's
// modules (handed over in the registry below), so no foundation code ships twice.
//
// Start-up keeps its order: while a part the page kinds ask for is loading, document ready is held;
// the shared help-system result settles only once every part asked for has run; and the callbacks a
// part registers on that result while its script runs take the place of its modules in the
// start-up order (its slot), not the end of the queue; so do the ready handlers it registers. A part that cannot be loaded gives a console
// warning and the page goes on without it.
import { CreateNamespace, Quorvel } from "../foundation/core";
import { Deferred } from "../foundation/deferred";
import { JQueryOnPage, ReadyRouting, WhenReady } from "../foundation/document-ready";
import { Memoize } from "../foundation/functions";
import { PageEnv } from "../foundation/page-env";
import { HasRuntimeFileType } from "../foundation/page-utilities";
import { LoadScript } from "../foundation/script-loading";
import type { HelpSystem } from "../model/help-system";
import { REGISTRY_KEY, type PartsRegistry } from "../types/run-time-parts";
import { PageRoutes } from "./default-page-state";

export type PartName = "tripane" | "search" | "elearning" | "feedback" | "microcontent" | "routing" | "effects" | "xmltoc" | "topnav";

interface PartRule {
  /** The page's kinds ask for the part (known when the core runs). */
  byPage(): boolean;
  /** The descriptor enables the part. */
  byDescriptor?(helpSystem: HelpSystem): boolean;
}

/** Micro-content proxies in the topic, which run searches and show cards. */
function hasProxies(): boolean {
  return PageEnv.document().querySelector(".faq-proxy-container, .knowledge-proxy-container, .promotion-proxy-container") !== null;
}

const RULES: Record<PartName, PartRule> = {
  tripane: { byPage: () => HasRuntimeFileType("TriPane") },
  search: { byPage: () => HasRuntimeFileType("Search") || HasRuntimeFileType("TriPane") || hasProxies() },
  microcontent: { byPage: () => HasRuntimeFileType("Search") || HasRuntimeFileType("TriPane") || HasRuntimeFileType("SkinPreview") || hasProxies() },
  elearning: {
    // A course's frameset, and the pages of an eLearning target, which load the xAPI wrapper first.
    byPage: () => HasRuntimeFileType("SCORM") || "XapiWrapper" in PageEnv.window(),
    byDescriptor: (helpSystem) => helpSystem.HasELearning === true,
  },
  feedback: {
    byPage: () => HasRuntimeFileType("SkinPreview"),
    // The hosted analytics type needs only the analytics client, which the core carries.
    byDescriptor: (helpSystem) => helpSystem.LiveHelpEnabled && !helpSystem.IsMardexLiveHelpServerType(),
  },
  // The default page's routes: where the page moves the window or its address asks for one (else on the first hash change).
  routing: { byPage: PageRoutes },
  // The rarer topic effects, where the topic holds them; content inserted later asks on first use.
  effects: { byPage: () => PageEnv.document().querySelector(EFFECTS_SELECTOR) !== null },
  // The XML table-of-contents reader: where the descriptor names that form, else on first use.
  xmltoc: { byPage: () => false, byDescriptor: NamesXmlToc },
  // The top navigation bar's accessibility, where the page's markup holds a top navigation menu.
  topnav: { byPage: () => PageEnv.document().querySelector("[data-qv-top-nav-menu]") !== null },
};

/** The descriptor names an XML table of contents or browse sequence, which the reader will read. */
export function NamesXmlToc(helpSystem: HelpSystem): boolean {
  return [helpSystem.TocUrl, helpSystem.BrowseSequencesUrl].some((path) => typeof path === "string" && /\.xml($|[?#])/i.test(path));
}

/** Elements served by the part "effects": text and topic popups, slideshows, thumbnail popups, help controls. */
export const EFFECTS_SELECTOR = ".QVTextPopup, .QVTopicPopup, .QVSlider, .QVPopupThumbnailPopup, .QVPopupThumbnailHover, a.QVHelpControl";

/** A part that has not settled after this long counts as missing: nothing waits for ever. */
const PART_TIMEOUT_MS = 15000;

type PartState = "idle" | "loading" | "loaded" | "missing";
type HelpSystemCallback = (helpSystem: HelpSystem) => unknown;

interface Part {
  name: PartName;
  state: PartState;
  /** The part's script has run to its end. */
  ran: boolean;
  waiters: Array<() => void>;
  /** The core has reached the part's place in the start-up order. */
  slotted: boolean;
  /** Its place in the help-system callbacks has been passed. */
  slotFired: boolean;
  slotCallbacks: HelpSystemCallback[];
  /** Its place among the ready handlers has been passed. */
  readyFired: boolean;
  readySteps: Array<() => void>;
}

const parts = new Map<PartName, Part>();
let running: Part | null = null;

function part(name: PartName): Part {
  let found = parts.get(name);
  if (!found) {
    found = { name, state: "idle", ran: false, waiters: [], slotted: false, slotFired: false, slotCallbacks: [], readyFired: false, readySteps: [] };
    parts.set(name, found);
  }
  return found;
}

/** The address of QuorvelAll.js as this page wrote it, which the parts sit beside. */
function coreAddress(): string | null {
  const doc = PageEnv.document();
  const current = doc.currentScript as HTMLScriptElement | null;
  if (current && current.src) return current.src;
  const scripts = doc.getElementsByTagName("script");
  for (let i = scripts.length - 1; i >= 0; i--) {
    if (/(^|\/)QuorvelAll\.js($|[?#])/.test(scripts[i].getAttribute("src") ?? "")) return scripts[i].src;
  }
  return null;
}

let CORE_ADDRESS: string | null = null;

function PartAddress(name: PartName): string {
  const file = "QuorvelAll." + name + ".js";
  if (!CORE_ADDRESS) return file;
  try {
    return new URL(file, CORE_ADDRESS).href;
  } catch {
    return file;
  }
}

function settle(target: Part, loaded: boolean, why?: string): void {
  if (target.state !== "loading") return;
  if (running === target) running = null;
  target.state = loaded ? "loaded" : "missing";
  if (!loaded) {
    console.warn("Quorvel: the run-time part \"" + target.name + "\" (" + PartAddress(target.name) + ") " + (why ?? "could not be loaded") + "; the page goes on without it.");
  }
  const waiters = target.waiters;
  target.waiters = [];
  for (const waiter of waiters) {
    try {
      waiter();
    } catch (error) {
      console.error("Quorvel: a step waiting for the run-time part \"" + target.name + "\" failed:", error);
    }
  }
}

/** Starts loading the part once; answers whether it is still on its way. */
function RequestPart(name: PartName): boolean {
  const target = part(name);
  if (target.state !== "idle") return target.state === "loading";
  target.state = "loading";
  const timer = setTimeout(() => settle(target, false, "did not load in time"), PART_TIMEOUT_MS);
  LoadScript(
    PartAddress(name),
    () => {
      clearTimeout(timer);
      settle(target, target.ran, target.ran ? undefined : "did not run to its end");
    },
    () => {
      clearTimeout(timer);
      settle(target, false);
    },
  );
  return true;
}

/**
 * Runs the step once the part has loaded (at once when it has), or `missing` when it cannot. In a
 * bundle without parts (the modules bundled together, or a unit test) the step runs at once.
 */
export function WhenPart(name: PartName, step: () => void, missing?: () => void): void {
  const target = parts.get(name);
  if (!target || !target.slotted) {
    step();
    return;
  }
  if (target.state === "idle") RequestPart(name);
  const settled = () => (target.state === "loaded" ? step() : missing?.());
  if (target.state === "loading") target.waiters.push(settled);
  else settled();
}

function whenAllSettled(done: () => void): void {
  const pending = [...parts.values()].filter((p) => p.state === "loading");
  let left = pending.length;
  if (left === 0) {
    done();
    return;
  }
  for (const p of pending) p.waiters.push(() => --left === 0 && done());
}

/** The shared help-system result: a part's callbacks registered while its script runs go into its slot. */
class GatedResult extends Deferred<[HelpSystem]> {
  override done(...callbacks: Array<(...args: [HelpSystem]) => unknown>): this {
    if (running && running.slotted && !running.slotFired) {
      running.slotCallbacks.push(...(callbacks as HelpSystemCallback[]));
      return this;
    }
    return super.done(...callbacks);
  }
}

/** The model's class, through the tree: the search bar's module reads this one's state without the model. */
function helpSystemClass(): typeof HelpSystem {
  return Quorvel.VivAdur.HelpSystem as typeof HelpSystem;
}

/**
 * Starts the parts' loader, before any module asks for the help system: every master load then goes
 * through the gate (the descriptor may enable parts, and the load's callbacks run only once every
 * part asked for has run), and the parts find the registry on the window.
 */
export function StartRunTimeParts(): void {
  CORE_ADDRESS = coreAddress();
  const HelpSystem = helpSystemClass();
  ReadyRouting.capture = (step) => {
    if (!running || !running.slotted || running.readyFired) return false;
    running.readySteps.push(step);
    return true;
  };
  const loadHelpSystem = HelpSystem.LoadHelpSystem;
  HelpSystem.LoadHelpSystem = Memoize(function (descriptorPath: string): Deferred<[HelpSystem]> {
    const result = new GatedResult();
    loadHelpSystem(descriptorPath).done((helpSystem) => {
      for (const p of parts.values()) {
        if (p.slotted && RULES[p.name].byDescriptor?.(helpSystem)) RequestPart(p.name);
      }
      whenAllSettled(() => result.resolve(helpSystem));
    });
    return result;
  });
  (PageEnv.window() as unknown as Record<symbol, unknown>)[Symbol.for(REGISTRY_KEY)] = registry;
}

function holdReady(target: Part): void {
  const $ = JQueryOnPage();
  if (!$ || ($ as unknown as { isReady?: boolean }).isReady || typeof $.holdReady !== "function") return;
  $.holdReady(true);
  target.waiters.push(() => {
    $.holdReady(false);
  });
}

/**
 * The part's place in the core's start-up order: asks for it when the page kinds do, and keeps its
 * place among the help-system callbacks for what its modules register there.
 */
export function PartSlot(name: PartName): void {
  const target = part(name);
  target.slotted = true;
  if (RULES[name].byPage() && RequestPart(name)) {
    holdReady(target);
    STAND_INS[name]?.();
  }
  WhenReady(() => {
    target.readyFired = true;
    const steps = target.readySteps;
    target.readySteps = [];
    // A page whose markup was not there when the core ran asks for the part now.
    if (!steps.length && target.state === "idle" && RULES[name].byPage()) RequestPart(name);
    new Deferred().done(...steps).resolve();
  });
  helpSystemClass().LoadHelpSystemDefault().done((helpSystem) => {
    target.slotFired = true;
    const callbacks = target.slotCallbacks;
    target.slotCallbacks = [];
    if (callbacks.length) new Deferred<[HelpSystem]>().done(...callbacks).resolve(helpSystem);
  });
}

/**
 * Names that a page's own script may reach before document ready, even at its DOMContentLoaded
 * (which no hold delays): while the part loads, they wait for it and then call the real ones.
 */
const STAND_INS: Partial<Record<PartName, () => void>> = {
  // A course's frameset asks the learning-management system where the learner left off before it
  // opens its first topic; without the part the course opens at its start.
  elearning: () => StandIn("elearning", "LMS", "Resume", (callback?: () => void) => callback?.()),
};

// A stand-in's arguments go on to the real function unchanged, whatever they are.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Arguments = any[];
type Operation = (this: unknown, ...args: Arguments) => unknown;

/**
 * What a name that waits for its part answers. The policy's functions run with the call's `this`
 * and arguments.
 * - `missing` (the default form): the call answers nothing itself; once the part is there the real
 *   one runs, and without it (or where the part brought none) `missing` does. A call that `wanted`
 *   turns down asks for nothing and goes to `missing` at once.
 * - `deferred`: the call answers a deferred at once, which settles as the real one's does, or
 *   resolves with these values without the part.
 * - `meanwhile`: the call answers at once, the real one's answer where it is there, else this one's;
 *   with `load` it asks for the part meanwhile.
 */
export type AnswerPolicy =
  | { missing?: Operation; wanted?: (this: unknown, ...args: Arguments) => boolean }
  | { deferred: (this: unknown, ...args: Arguments) => unknown[] }
  | { meanwhile: Operation; load?: boolean };

/** A `missing` answer through the callback at `at` among the arguments, with the argument after it as its context. */
export function CallBack(at: number, values: (this: never, ...args: Arguments) => unknown[]): Operation {
  return function (...args) {
    const callback = args[at] as unknown;
    if (typeof callback === "function") callback.apply(args[at + 1], values.apply(this as never, args));
  };
}

const nothing = () => undefined;

/**
 * A stand-in for a function of the part `name`: `find` answers the real one for the call's `this`
 * (anything else, or the stand-in itself, counts as not there), and `policy` says what the call
 * answers while it waits and where the part is missing.
 */
export function WaitingFor(name: PartName, find: (self: never) => unknown, policy: AnswerPolicy): Operation {
  const standIn: Operation = function (...args) {
    const real = (): Operation | null => {
      const found = find(this as never);
      return typeof found === "function" && found !== standIn ? (found as Operation) : null;
    };
    if ("meanwhile" in policy) {
      const found = real();
      if (found) return found.apply(this, args);
      if (policy.load) WhenPart(name, nothing, nothing);
      return policy.meanwhile.apply(this, args);
    }
    if ("deferred" in policy) {
      const result = new Deferred<unknown[]>();
      const absent = () => result.resolve(...policy.deferred.apply(this, args));
      WhenPart(
        name,
        () => {
          const found = real();
          if (!found) return absent();
          const later = found.apply(this, args) as Deferred<unknown[]>;
          later.done((...values: unknown[]) => result.resolve(...values));
          later.fail((...values: unknown[]) => result.reject(...values));
        },
        absent,
      );
      return result;
    }
    const absent = () => policy.missing?.apply(this, args);
    if (policy.wanted && !policy.wanted.apply(this, args)) {
      absent();
      return;
    }
    WhenPart(
      name,
      () => {
        const found = real();
        if (found) found.apply(this, args);
        else absent();
      },
      absent,
    );
  };
  return standIn;
}

/**
 * Puts a stand-in on the tree where the part's function is not there yet: it waits for the part and
 * calls the real one with the same arguments; without the part it calls `fallback`, if any. A call
 * that `wanted` turns down asks for nothing and goes to `fallback` at once.
 */
export function StandIn(name: PartName, namespace: string, member: string, fallback?: (...args: Arguments) => void, wanted?: (...args: Arguments) => boolean): void {
  const table = CreateNamespace(namespace);
  if (typeof table[member] === "function") return;
  table[member] = WaitingFor(name, () => CreateNamespace(namespace)[member], { missing: fallback, wanted });
}

/** The registry a part's script reads; made afresh with each core, as the tree is. */
function makeRegistry(): PartsRegistry {
  return {
    modules: [],
    begin(name: string) {
      const target = parts.get(name as PartName);
      if (target) running = target;
    },
    end(name: string) {
      const target = parts.get(name as PartName);
      if (!target) return;
      target.ran = true;
      if (running === target) running = null;
      // A part that a page's own script loaded is there: it is not loaded a second time.
      if (target.state === "idle") target.state = "loaded";
    },
  };
}

const registry = makeRegistry();

/** Hands what parts import of the core's modules over to them, at the places the build gives them. */
export function ExposeCoreModules(modules: unknown[]): void {
  registry.modules.push(...modules);
}
