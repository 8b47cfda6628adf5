// Script twins of the fixture targets' XML files: pages opened from file:// read XML through them.
// `npx tsx test/support/fixture-twins.ts` writes them; a unit test checks they are current.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { writeScriptTwin } from "../../tools/lib/script-writer";

export const TWIN_FIXTURES = ["model", "model-server", "topic-ui", "feedback", "navigation", "tripane", "elearning"];
const HERE = fileURLToPath(import.meta.url);
const FIXTURES = resolve(dirname(HERE), "..", "fixtures");

function xmlFiles(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...xmlFiles(path));
    else if (name.endsWith(".xml")) found.push(path);
  }
  return found;
}

/** Every twin as [path of the twin under test/fixtures, expected text]. */
export function expectedTwins(): [string, string][] {
  const twins: [string, string][] = [];
  for (const fixture of TWIN_FIXTURES) {
    for (const xml of xmlFiles(join(FIXTURES, fixture))) {
      const baseName = xml.substring(xml.lastIndexOf("/") + 1, xml.length - ".xml".length);
      twins.push([relative(FIXTURES, xml.replace(/\.xml$/, ".js")), writeScriptTwin(baseName, readFileSync(xml, "utf8"))]);
    }
  }
  return twins;
}

if (process.argv[1] && resolve(process.argv[1]) === HERE) {
  for (const [path, text] of expectedTwins()) writeFileSync(join(FIXTURES, path), text);
}
