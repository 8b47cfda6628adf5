// Globals that pages, platform scripts and the run-time share by name.
import type { QuorvelRoot } from "../foundation/core";

declare global {
  interface Window {
    Quorvel: QuorvelRoot;
    jQuery?: JQueryStatic;
    DOMPurify?: import("dompurify").DOMPurify;
    /** The data-module loader (our own, see runtime/foundation/data-module-loader.ts). */
    require?: DataModuleRequire;
    define?: (value: unknown) => void;
  }

  interface DataModuleRequire {
    (paths: string[], onLoad: (value: unknown) => void, onError?: (error: Error) => void): void;
    undef(path: string): void;
    config(settings: { urlArgs?: string; baseUrl?: string; waitSeconds?: number }): void;
  }
}

export {};
