// What the core and its parts share on the window: the core's modules for the parts to use, and the
// marks a part's script sets around its run. The build writes the parts' reads of it.

/** Key of the registry on the window (through Symbol.for, so it stays off the tree and the globals). */
export const REGISTRY_KEY = "Quorvel.RuntimeParts";

export interface PartsRegistry {
  /** What parts use of the core's modules, at the places the build gives each. */
  modules: unknown[];
  begin(name: string): void;
  end(name: string): void;
}
