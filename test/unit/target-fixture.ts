// A help target on disk, served to the run-time under jsdom: a stand-in for the data-module loader
// (window.require) and for XMLHttpRequest read the fixture's files, so model code runs against the
// same files the page tests load in Chromium. Answers come a turn later, as on a page.
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach } from "vitest";
import { overridePageEnv } from "../../runtime/foundation/page-env";
import { ClearRequireCache } from "../../runtime/foundation/require";
import { HelpSystem } from "../../runtime/model/help-system";
import { firstAnswer } from "./answers";

// The answer helpers are part of this support too.
export { everyAnswer, firstAnswer, onlyAnswer, resolved, settle, valueOf } from "./answers";

/** Forgets the page's memoised help-system loads, as a new page would. */
export function forgetHelpSystems(): void {
  const cache = HelpSystem.LoadHelpSystem.cache;
  for (const key of Object.keys(cache)) delete cache[key];
}

export const FIXTURES = resolve(dirname(fileURLToPath(import.meta.url)), "..", "fixtures");

export type ServiceAnswer = (address: URL) => string | null;

export interface TargetOptions {
  /** Folder of the target under test/fixtures. */
  dir: string;
  /** Address of the target's root folder; default http://127.0.0.1/help/. */
  base?: string;
  /** The page's address; default the target's root folder + "default.htm". */
  page?: string;
  /** Files given as text (path under the target's root), used before the folder's own. */
  files?: Record<string, string | null>;
  /** Answers of server methods by path under the root ("Service/Service.asmx/GetSubsystems"). */
  services?: Record<string, ServiceAnswer>;
  /** Answer in a microtask instead of a timer turn: a page whose data is already at hand (benchmarks). */
  immediate?: boolean;
}

export interface MountedTarget {
  /** Root-relative paths of every data module requested, in request order. */
  moduleRequests: string[];
  /** Root-relative paths (query included) of every XML file or service requested. */
  xmlRequests: string[];
  /** Sets the page's address (absolute, or relative to the root). */
  setPage(address: string): void;
  /** Replaces or adds a file while mounted. */
  setFile(path: string, text: string | null): void;
  unmount(): void;
}

interface PageWindow {
  require?: unknown;
  XMLHttpRequest: unknown;
}

const page = window as unknown as PageWindow;

/** A descriptor (Data/HelpSystem.xml) with the given root attributes and content. */
export function descriptor(attributes = "", content = ""): string {
  return `<?xml version="1.0" encoding="utf-8"?><VivAdurSystem ${attributes}>${content}</VivAdurSystem>`;
}

/** A help system loaded from the descriptor path, as the page's address resolves it. */
export async function loadHelpSystem(descriptorPath = "Data/HelpSystem.xml"): Promise<HelpSystem> {
  const helpSystem = new HelpSystem(null, null, descriptorPath);
  await firstAnswer<[]>((done) => helpSystem.Load(done));
  return helpSystem;
}

export interface TargetPerTest {
  /** The target the running test has mounted, if any. */
  readonly current: MountedTarget | null;
  /** Mounts the target for the running test (the defaults, then the options), unmounting an earlier one. */
  mount(options?: Partial<TargetOptions>): MountedTarget;
  /** Mounts the target with the options unless the running test has one, then loads a help system from it. */
  load(options?: Partial<TargetOptions>, descriptorPath?: string): Promise<HelpSystem>;
}

/** A target that tests mount when they need one, unmounted after each test; call once per file or describe. */
export function targetPerTest(defaults: TargetOptions = { dir: "model" }): TargetPerTest {
  let current: MountedTarget | null = null;
  afterEach(() => {
    current?.unmount();
    current = null;
  });
  const mount = (options: Partial<TargetOptions> = {}): MountedTarget => {
    current?.unmount();
    current = mountTarget({ ...defaults, ...options });
    return current;
  };
  return {
    get current() {
      return current;
    },
    mount,
    load(options, descriptorPath) {
      if (!current) mount(options);
      return loadHelpSystem(descriptorPath);
    },
  };
}

export function mountTarget(options: TargetOptions): MountedTarget {
  const base = new URL(options.base ?? "http://127.0.0.1/help/");
  const dir = resolve(FIXTURES, options.dir);
  const files = new Map<string, string | null>(Object.entries(options.files ?? {}));
  let pageAddress = new URL(options.page ?? "default.htm", base).href;
  const modules = new Map<string, unknown>();
  const mounted: MountedTarget = {
    moduleRequests: [],
    xmlRequests: [],
    setPage(address) {
      pageAddress = new URL(address, base).href;
    },
    setFile(path, text) {
      files.set(path, text);
    },
    unmount,
  };

  const relative = (address: URL): string | null =>
    address.href.startsWith(base.href) ? decodeURIComponent(address.pathname.substring(base.pathname.length)) : null;

  const read = (path: string): string | null => {
    if (files.has(path)) return files.get(path) ?? null;
    try {
      return readFileSync(resolve(dir, path), "utf8");
    } catch {
      return null;
    }
  };

  const later = options.immediate ? (step: () => void) => queueMicrotask(step) : (step: () => void) => setTimeout(step, 0);

  function loader(paths: string[], onLoad: (value: unknown) => void, onError?: (error: Error) => void): void {
    const path = paths[0];
    const address = new URL(/\.js$/i.test(path) ? path : path + ".js", pageAddress);
    const key = address.href;
    const local = relative(address);
    mounted.moduleRequests.push(local ?? key);
    later(() => {
      if (modules.has(key)) {
        onLoad(modules.get(key));
        return;
      }
      const source = local === null ? null : read(local);
      if (source === null) {
        onError?.(new Error("Script error for " + path));
        return;
      }
      let value: unknown;
      let defined = false;
      new Function("define", source)((...args: unknown[]) => {
        const last = args[args.length - 1];
        value = typeof last === "function" ? (last as () => unknown)() : last;
        defined = true;
      });
      if (!defined) {
        onError?.(new Error("No define call for " + path));
        return;
      }
      modules.set(key, value);
      onLoad(value);
    });
  }
  loader.undef = (path: string) => {
    // Data at hand stays parsed, as in a page whose loads come from memory.
    if (options.immediate) return;
    modules.delete(new URL(/\.js$/i.test(path) ? path : path + ".js", pageAddress).href);
  };
  loader.config = () => undefined;

  class FileRequest {
    readyState = 0;
    status = 0;
    responseXML: Document | null = null;
    onreadystatechange: (() => void) | null = null;
    private address: URL | null = null;
    private async = true;
    open(_method: string, address: string, async: boolean) {
      this.address = new URL(address, pageAddress);
      this.async = async;
    }
    send() {
      const address = this.address as URL;
      const local = relative(address);
      mounted.xmlRequests.push((local ?? address.href) + address.search);
      const service = local === null ? undefined : options.services?.[local];
      const text = service ? service(address) : local === null ? null : read(local);
      const answer = () => {
        this.status = text === null ? 404 : 200;
        this.responseXML = text === null ? null : new DOMParser().parseFromString(text, "text/xml");
        if (this.responseXML?.getElementsByTagName("parsererror").length) this.responseXML = null;
        this.readyState = 4;
        this.onreadystatechange?.();
      };
      if (this.async) later(answer);
      else answer();
    }
    abort() {}
  }

  const savedRequire = page.require;
  const savedRequest = page.XMLHttpRequest;
  page.require = loader;
  page.XMLHttpRequest = FileRequest;
  overridePageEnv({ href: () => pageAddress });
  ClearRequireCache();
  forgetHelpSystems();

  function unmount(): void {
    page.require = savedRequire;
    page.XMLHttpRequest = savedRequest;
    ClearRequireCache();
    forgetHelpSystems();
  }

  return mounted;
}
