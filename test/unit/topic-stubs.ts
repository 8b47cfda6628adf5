// A stand-in for the text-effect controls in unit tests of the topic modules: each control records
// its openings, registered by root element as the real registry does.
import { afterEach, beforeEach, vi } from "vitest";
import { Quorvel } from "../../runtime/foundation/core";

export interface StubControl {
  root: Element;
  kind: string;
  opened: boolean[];
  Open(animate?: boolean): void;
  Init?(root: Document | Element): void;
}

export interface StubEffects {
  controls: StubControl[];
  ExpandAll: ReturnType<typeof vi.fn>;
  /** Registers a control for every effect root under the document, as start-up does. */
  register(): void;
  uninstall(): void;
}

export function installStubEffects(): StubEffects {
  const controls: StubControl[] = [];
  const make = (kind: string) =>
    function (this: StubControl, root: Element) {
      this.root = root;
      this.kind = kind;
      this.opened = [];
      controls.push(this);
    } as unknown as new (root: Element) => StubControl;
  const classes: Record<string, new (root: Element) => StubControl> = {
    ExpandingControl: make("QVExpanding"),
    DropDownControl: make("QVDropDown"),
    TogglerControl: make("QVToggler"),
  };
  for (const Control of Object.values(classes)) {
    Control.prototype.Open = function (this: StubControl, animate?: boolean) {
      this.opened.push(animate !== false);
    };
  }
  classes.TogglerControl.prototype.Init = function () {};
  const ExpandAll = vi.fn();
  const saved = Quorvel.TextEffects;
  Quorvel.TextEffects = {
    ...classes,
    TextEffectControl: { FindControl: (element: Element) => controls.find((c) => c.root === element) ?? null, ExpandAll },
  };
  return {
    controls,
    ExpandAll,
    register() {
      for (const [name, selector] of [["ExpandingControl", ".QVExpanding"], ["DropDownControl", ".QVDropDown"], ["TogglerControl", ".QVToggler"]]) {
        for (const root of Array.from(document.querySelectorAll(selector))) new classes[name](root);
      }
    },
    uninstall() {
      Quorvel.TextEffects = saved;
    },
  };
}

/** Installs the stand-in before each test of the file and removes it, with the page's body, after. */
export function useStubEffects(): { readonly current: StubEffects } {
  let current: StubEffects | null = null;
  beforeEach(() => {
    current = installStubEffects();
  });
  afterEach(() => {
    current?.uninstall();
    document.body.innerHTML = "";
  });
  return {
    get current() {
      if (!current) throw new Error("The stand-in is installed only while a test runs.");
      return current;
    },
  };
}
