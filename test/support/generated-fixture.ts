// A fixture folder written by a generator: what is in it beyond the generator's files, reading one
// of its files, writing the whole set (removing what the generator no longer makes), and the pages
// of such fixtures, which load the built run-time.
import { mkdirSync, readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { escapeText } from "../../tools/lib/markup";

/** Files under the folder that the generator would not make, except those kept by hand. */
export function staleFixtureFiles(folder: string, expected: Map<string, string>, handWritten: ReadonlySet<string> = new Set()): string[] {
  const stale: string[] = [];
  const walk = (dir: string) => {
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      return;
    }
    for (const name of names.sort()) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else {
        const local = relative(folder, path).split("\\").join("/");
        if (!expected.has(local) && !handWritten.has(local)) stale.push(local);
      }
    }
  };
  walk(folder);
  return stale;
}

export function readFixtureFile(folder: string, path: string): string | null {
  try {
    return readFileSync(join(folder, path), "utf8");
  } catch {
    return null;
  }
}

/** Writes the generator's files and removes the stale ones; answers how many were written. */
export function writeFixture(folder: string, files: Map<string, string>, handWritten: ReadonlySet<string> = new Set()): number {
  for (const path of staleFixtureFiles(folder, files, handWritten)) unlinkSync(join(folder, path));
  for (const [path, text] of files) {
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), text);
  }
  return files.size;
}

const SCRIPTS = ["jquery.min.js", "purify.min.js", "require.min.js", "QuorvelAll.js"];

/** A page that loads the built run-time from dist/ by relative path. */
export function runtimePage(pathFromRepo: string, fileType: string, pathToHelpSystem: string, title: string, body: string, head = ""): string {
  const up = "../".repeat(pathFromRepo.split("/").length - 1);
  const scripts = SCRIPTS.map((name, i) => `  <script src="${up}dist/Resources/Scripts/${name}"${i === 0 ? "" : " defer"}></script>`).join("\n");
  return `<!DOCTYPE html>
<html lang="en" data-qv-runtime-file-type="${fileType}" data-qv-path-to-help-system="${pathToHelpSystem}">
<head>
  <meta charset="utf-8">
  <title>${escapeText(title)}</title>
${head}${scripts}
</head>
<body>
${body}
</body>
</html>
`;
}
