// What the layout kit's built files (its script and its stylesheet by target) share: the notice on
// their first line, which names the package, its licence and what the build holds, and one build per
// set of what it holds.
import { promises as fs } from "node:fs";
import path from "node:path";

/** The notice line of a kit build that holds the given components or parts. */
export async function layoutKitNotice(repoRoot: string, holds: readonly string[]): Promise<string> {
  const file = path.join(repoRoot, "node_modules", "foundation-sites", "package.json");
  const pkg = JSON.parse(await fs.readFile(file, "utf8")) as { version: string; license: string };
  // The kit's minified files carry no notice of their own; its package names the licence.
  return `/*! foundation-sites ${pkg.version} | ${pkg.license} licence | ${holds.join(", ")} */\n`;
}

/** What a kit build's notice says it holds. */
export function layoutKitNoticeList(built: Buffer | string): string[] {
  const notice = /^\/\*! foundation-sites [^|]*\|[^|]*\|([^*]*)\*\//.exec(built.toString().split("\n", 1)[0]);
  return notice ? notice[1].split(",").map((item) => item.trim()).filter((item) => item !== "") : [];
}

/** The build of what a key names, made on its first call and shared after. */
export function builtOnce(builds: Map<string, Promise<Buffer>>, key: string, build: () => Promise<Buffer>): Promise<Buffer> {
  let built = builds.get(key);
  if (!built) {
    built = build();
    builds.set(key, built);
  }
  return built;
}
