// Writers for the scripts that the build generates: script twins of XML files, data modules and
// small page settings. Everything that goes inside a string literal passes through one escaper.

/** Characters that would end a single-quoted piece early or change what it holds. */
const ESCAPES: Record<string, string> = {
  "\\": "\\\\",
  "'": "\\'",
  '"': '\\"',
  "\n": "\\n",
  "\r": "\\r",
  "\u2028": "\\u2028",
  "\u2029": "\\u2029",
};

/**
 * A single-quoted script string holding exactly `text`. Double quotes are written \" as the twin
 * form has them; backslashes, single quotes and line terminators are escaped so that no content
 * can close the literal or break the statement.
 */
export function quoteSingle(text: string): string {
  return "'" + text.replace(/[\\'"\n\r\u2028\u2029]/g, (c) => ESCAPES[c]) + "'";
}

/** A single-quoted script string of a JSON text: its double quotes need no escape there. */
export function quoteJson(json: string): string {
  return "'" + json.replace(/[\\'\n\r\u2028\u2029]/g, (c) => ESCAPES[c]) + "'";
}

/** A double-quoted script string holding exactly `text`. */
export function quoteDouble(text: string): string {
  return JSON.stringify(text).replace(/\u2028/g, "\\u2028").replace(/\u2029/g, "\\u2029");
}

/** The variable a twin fills: "Synonyms" gives xmlSynonymsData. */
export function twinVariableName(baseName: string): string {
  if (!/^[A-Za-z_$][\w$]*$/.test(baseName)) throw new Error(`Not a usable twin base name: ${baseName}`);
  return `xml${baseName}Data`;
}

/**
 * The script twin of an XML file: one statement per line of the XML text appending that line (with
 * its indentation, without its line break), then the hand-over to the XML loader's map under the
 * file's base name. A final line break of the file gives no empty piece.
 */
export function writeScriptTwin(baseName: string, xmlText: string): string {
  const variable = twinVariableName(baseName);
  const lines = xmlText.split("\n");
  if (lines.length > 1 && lines[lines.length - 1] === "") lines.pop();
  const out = [`var ${variable} = '';`];
  for (const line of lines) out.push(`${variable} += ${quoteSingle(line)};`);
  out.push(`Quorvel.Utilities.Xhr._FilePathToXmlStringMap.Add(${quoteSingle(baseName)}, ${variable});`);
  return out.join("\n") + "\n";
}

/** A value that a data module can hold. */
export type ModuleValue = string | number | boolean | null | ModuleValue[] | { [key: string]: ModuleValue };

const BARE_KEY = /^(?:[A-Za-z_$][\w$]*|0|[1-9]\d*)$/;

/** The relaxed object notation of data modules: bare keys where they can be, single-quoted texts. */
export function writeModuleValue(value: ModuleValue): string {
  if (value === null) return "null";
  if (typeof value === "string") return quoteSingle(value);
  if (typeof value === "boolean") return value ? "true" : "false";
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new Error(`A data module cannot hold the number ${value}`);
    return String(value);
  }
  if (Array.isArray(value)) return "[" + value.map(writeModuleValue).join(",") + "]";
  const entries = Object.keys(value).map((key) => {
    const written = BARE_KEY.test(key) ? key : quoteSingle(key);
    return written + ":" + writeModuleValue(value[key]);
  });
  return "{" + entries.join(",") + "}";
}

/** A whole data-module file: define(<value>); */
export function writeDataModule(value: ModuleValue): string {
  return "define(" + writeModuleValue(value) + ");";
}

/** The loader setting that every page loads right after the data-module loader. */
export function writeLoaderConfig(ticks: string): string {
  if (!/^\d+$/.test(ticks)) throw new Error(`Build ticks must be a whole number, not ${ticks}`);
  return `require.config({ urlArgs: ${quoteDouble("t=" + ticks)} });\n`;
}
