// Resources/sbom.json: a CycloneDX 1.4 bill of materials of the libraries that a target ships, with
// versions and licences read from the packages themselves and a hash of each shipped file. Written
// from the build's inputs only, so that the same input gives the same bytes.
import { createHash } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { ticksToDate } from "./build-time";
import type { FileTree } from "./output";

export const SBOM_PATH = "Resources/sbom.json";

export interface ShippedLibrary {
  /** npm package the files come from. */
  packageName: string;
  /** Root-relative paths of the shipped files that it makes up. */
  files: string[];
  description: string;
}

/** A library inside another package's folder, with the version and licence its own header states. */
export interface VendoredLibrary {
  name: string;
  version: string;
  licence: string;
  insidePackage: string;
  files: string[];
  description: string;
}

export const SHIPPED_LIBRARIES: readonly ShippedLibrary[] = [
  { packageName: "jquery", files: ["Resources/Scripts/jquery.min.js"], description: "Document utility" },
  { packageName: "dompurify", files: ["Resources/Scripts/purify.lib.min.js"], description: "HTML sanitiser" },
  {
    packageName: "foundation-sites",
    files: ["Resources/Scripts/foundation.min.js", "Skins/Fluid/Stylesheets/foundation.min.css"],
    description: "Responsive layout kit",
  },
  { packageName: "bxslider", files: ["Resources/Scripts/plugins.min.js"], description: "Slide carousel (plug-in collection)" },
];

export const VENDORED_LIBRARIES: readonly VendoredLibrary[] = [
  {
    name: "fitvids",
    version: "1.0",
    licence: "WTFPL",
    insidePackage: "bxslider",
    files: ["Resources/Scripts/plugins.min.js"],
    description: "Fluid video sizing (plug-in collection)",
  },
];

interface PackageJson {
  name?: unknown;
  version?: unknown;
  license?: unknown;
  homepage?: unknown;
}

type Licence = { license: { id: string } } | { expression: string };

/** An SPDX id stands as an id, anything else (an "A OR B" expression) as an expression. */
function licenceOf(spdx: string): Licence[] {
  return /^[A-Za-z0-9.+-]+$/.test(spdx) ? [{ license: { id: spdx } }] : [{ expression: spdx }];
}

function sha256(bytes: Buffer): string {
  return createHash("sha256").update(bytes).digest("hex");
}

function filesHash(tree: FileTree, files: readonly string[]): string {
  const hash = createHash("sha256");
  for (const file of files) {
    const bytes = tree.get(file);
    if (!bytes) throw new Error(`The bill of materials lists ${file}, which the target does not ship`);
    hash.update(files.length === 1 ? bytes : Buffer.from(sha256(bytes) + "  " + file + "\n"));
  }
  return hash.digest("hex");
}

/** An RFC 4122 form (version 5 bits) of a content hash, so the serial number follows the content. */
function serialNumber(body: string): string {
  const h = createHash("sha1").update(body).digest();
  h[6] = (h[6] & 0x0f) | 0x50;
  h[8] = (h[8] & 0x3f) | 0x80;
  const x = h.subarray(0, 16).toString("hex");
  return `urn:uuid:${x.slice(0, 8)}-${x.slice(8, 12)}-${x.slice(12, 16)}-${x.slice(16, 20)}-${x.slice(20, 32)}`;
}

export interface SbomInput {
  repoRoot: string;
  /** The target's files, to hash what is shipped. */
  tree: FileTree;
  targetFolder: string;
  productName: string;
  buildVersion: string;
  ticks: string;
  /** Libraries this target leaves out (package or vendored names). */
  leftOut?: readonly string[];
}

async function readPackage(repoRoot: string, name: string): Promise<PackageJson> {
  const file = path.join(repoRoot, "node_modules", ...name.split("/"), "package.json");
  try {
    return JSON.parse(await fs.readFile(file, "utf8")) as PackageJson;
  } catch (e) {
    throw new Error(`Cannot read ${file} (run npm ci): ${(e as Error).message}`);
  }
}

export async function writeSbom(input: SbomInput): Promise<string> {
  const components: Record<string, unknown>[] = [];
  const leftOut = new Set(input.leftOut ?? []);
  for (const library of SHIPPED_LIBRARIES.filter((l) => !leftOut.has(l.packageName))) {
    const pkg = await readPackage(input.repoRoot, library.packageName);
    if (typeof pkg.version !== "string" || typeof pkg.license !== "string") {
      throw new Error(`node_modules/${library.packageName}/package.json names no version or licence`);
    }
    const purl = `pkg:npm/${encodeURIComponent(library.packageName)}@${pkg.version}`;
    components.push({
      type: "library",
      "bom-ref": purl,
      name: library.packageName,
      version: pkg.version,
      description: library.description,
      hashes: [{ alg: "SHA-256", content: filesHash(input.tree, library.files) }],
      licenses: licenceOf(pkg.license),
      purl,
      ...(typeof pkg.homepage === "string" && /^https?:\/\//.test(pkg.homepage)
        ? { externalReferences: [{ type: "website", url: pkg.homepage }] }
        : {}),
      properties: library.files.map((file) => ({ name: "quorvel:shipped-file", value: file })),
    });
  }
  for (const library of VENDORED_LIBRARIES.filter((l) => !leftOut.has(l.name))) {
    const outer = await readPackage(input.repoRoot, library.insidePackage);
    components.push({
      type: "library",
      "bom-ref": `vendored:${library.name}@${library.version}`,
      name: library.name,
      version: library.version,
      description: `${library.description}; shipped inside ${library.insidePackage} ${String(outer.version)}`,
      hashes: [{ alg: "SHA-256", content: filesHash(input.tree, library.files) }],
      licenses: licenceOf(library.licence),
      properties: library.files.map((file) => ({ name: "quorvel:shipped-file", value: file })),
    });
  }
  const body = {
    bomFormat: "CycloneDX",
    specVersion: "1.4",
    version: 1,
    metadata: {
      timestamp: ticksToDate(input.ticks).toISOString().replace(/\.\d{3}Z$/, "Z"),
      component: {
        type: "application",
        "bom-ref": `help:${input.targetFolder}`,
        name: `${input.productName} help (${input.targetFolder})`,
        version: input.buildVersion,
      },
    },
    components,
  };
  const text = JSON.stringify(body);
  return JSON.stringify({ ...body, serialNumber: serialNumber(text) }, null, 2) + "\n";
}
