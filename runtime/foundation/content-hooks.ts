// Content-initialisation hooks: the modules that bring topic content to life register here, so
// that content inserted after start-up (a micro-content card) gets the same set-up.
import { CreateNamespace } from "./core";
import { Dictionary } from "./dictionary";

/** Sets up text effects, slideshows or topic behaviour under a root. */
export type ContentInitFunction = (root: Element) => void;

/**
 * The hooks in the order their keys were first set; setting a key again replaces its function in
 * place. Set/Get/Remove/Keys, plus the Dictionary members it inherits.
 */
export class ContentHandlerMap extends Dictionary<ContentInitFunction> {
  Set(key: string, handler: ContentInitFunction): void {
    this.Add(key, handler);
  }

  Get(key: string): ContentInitFunction | null {
    return this.GetItem(key);
  }
}

export const LoadHandlers = new ContentHandlerMap();

/** Runs every hook on the root in order; one that throws is reported and the rest still run. */
export function InitContent(root: Element): void {
  for (const key of LoadHandlers.Keys()) {
    const handler = LoadHandlers.GetItem(key);
    if (typeof handler !== "function") continue;
    try {
      handler(root);
    } catch (error) {
      console.error("InitContent: the content hook '" + key + "' failed.", error);
    }
  }
}

Object.assign(CreateNamespace("Utilities"), { LoadHandlers, InitContent });
