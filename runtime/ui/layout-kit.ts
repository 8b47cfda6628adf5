// What the skin layout asks of the responsive layout kit: start or stop one of its components on an
// element, open and close the off-canvas panel, recalculate sticky elements and section trackers.
// Every call is guarded: a page without the kit, or a kit that throws, leaves the page as its markup
// has it, with a console warning.
import { PageEnv } from "../foundation/page-env";
import { CreateEvent } from "../foundation/page-utilities";

/** The components the skins use, by the kit's own names. */
export type KitComponent = "OffCanvas" | "AccordionMenu" | "Drilldown" | "DropdownMenu" | "Sticky" | "Magellan";

/** What a running component offers; each member is optional, as each component has only some. */
export interface KitPlugin {
  destroy?(): void;
  open?(event?: unknown, trigger?: JQuery): void;
  close?(): void;
  _calc?(checkSizes: boolean, scroll?: number): void;
  calcPoints?(): void;
  reflow?(): void;
}

type KitConstructor = new (element: JQuery, options?: Record<string, unknown>) => KitPlugin;

type Kit = Partial<Record<KitComponent, KitConstructor>>;

// The kit's own event names (jQuery namespaces are case-sensitive).
export const KIT_EVENTS = {
  opened: "opened.zf.offCanvas",
  closed: "closed.zf.offCanvas",
  stuckToTop: "sticky.zf.stuckto:top",
  unstuckFromTop: "sticky.zf.unstuckfrom:top",
} as const;

function kit(): Kit | null {
  const found = (PageEnv.window() as unknown as { Foundation?: Kit }).Foundation;
  return found && typeof found === "object" ? found : null;
}

/** The page's jQuery, or null on a page without it. */
export function KitJQuery(): JQueryStatic | null {
  try {
    return PageEnv.jQuery();
  } catch {
    return null;
  }
}

function guarded<T>(what: string, action: () => T): T | null {
  try {
    return action();
  } catch (error) {
    console.warn(`Quorvel: the layout kit failed to ${what}:`, error);
    return null;
  }
}

/** Whether the page loaded the kit with that component. */
export function KitHas(component: KitComponent): boolean {
  return typeof kit()?.[component] === "function";
}

/** The component running on the element, if any. */
export function KitPluginOf<T extends object = KitPlugin>(element: Element | null | undefined): T | null {
  const $ = KitJQuery();
  if (!$ || !element) return null;
  const found = $(element).data("zfPlugin") as T | undefined;
  return found && typeof found === "object" ? found : null;
}

/** Starts a component on the element; the kit writes its identifier into the element's data attribute. */
export function KitCreate(component: KitComponent, element: Element | null | undefined, options?: Record<string, unknown>): KitPlugin | null {
  const $ = KitJQuery();
  const Component = kit()?.[component];
  if (!$ || !element || typeof Component !== "function") return null;
  return guarded(`start its ${component} component`, () => new Component($(element as HTMLElement), options));
}

/** Stops whatever component runs on the element. */
export function KitDestroy(element: Element | null | undefined): void {
  const plugin = KitPluginOf(element);
  if (plugin && typeof plugin.destroy === "function") guarded("stop a component", () => plugin.destroy?.());
}

/** Calls one member of the component on the element, when it has that member. */
export function KitCall(element: Element | null | undefined, member: "open" | "close" | "calcPoints" | "reflow", ...args: unknown[]): void {
  const plugin = KitPluginOf(element);
  const method = plugin?.[member] as ((...a: unknown[]) => void) | undefined;
  if (typeof method === "function") guarded(`run ${member}`, () => method.apply(plugin, args));
}

/** Has a sticky element recalculate its position now. */
export function KitRecalculateSticky(element: Element | null | undefined): void {
  const plugin = KitPluginOf(element);
  if (typeof plugin?._calc === "function") guarded("recalculate a sticky element", () => plugin._calc?.(true));
}

/** Listens to one of the kit's events on the element (the kit raises them through jQuery). */
export function KitOn(element: Element | null | undefined, eventName: string, handler: () => void): void {
  const $ = KitJQuery();
  if (!$ || !element) return;
  $(element).off(eventName + ".qvSkinLayout").on(eventName + ".qvSkinLayout", () => {
    guarded("run a layout handler", handler);
  });
}

/** Lets the kit's scroll and resize listeners see the elements set up anew. */
export function KitRestartPageListeners(): void {
  PageEnv.window().dispatchEvent(CreateEvent("scroll"));
}
