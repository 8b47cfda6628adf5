// The help-system descriptor Data/HelpSystem.xml of a target: the root element with the target's
// settings and one skin element per skin with its option elements.
import { formatBuildTime } from "./build-time";
import { escapeAttribute, writeAttributes } from "./markup";
import type { Project, SkinSource, TargetSource } from "./project";

/** The attributes of the root element, in the order they are written. */
export const DESCRIPTOR_ATTRIBUTES: readonly string[] = [
  "xml:lang",
  "LanguageName",
  "TargetType",
  "DefaultUrl",
  "Toc",
  "Index",
  "Concepts",
  "Glossary",
  "SearchDatabase",
  "Synonyms",
  "SearchUrl",
  "PathToScriptsFolder",
  "SkinName",
  "SkinID",
  "Skins",
  "SkinTemplateFolder",
  "BuildTime",
  "BuildVersion",
  "Multilingual",
  "InPreviewMode",
  "TopNavTocPath",
  "MoveOutputContentToRoot",
  "MakeFileLowerCase",
  "UseCustomTopicFileExtension",
  "PreventExternalUrls",
  "DebugMode",
  "ShowQuorvelBacklink",
  "HasELearning",
  "ReplaceReservedCharacters",
  "EnableResponsiveOutput",
  "IncludeMicroContent",
  "IncludeCSHRuntime",
  "IncludeGlossarySearchResults",
  "ResultsPerPage",
  "SearchEngine",
  "FeaturedSnippetsScopeID",
  "FeaturedSnippetsResults",
  "KnowledgePanelResults",
  "LiveHelpServerType",
  "OutputAnalyticsServer",
  "OutputAnalyticsId",
];

/** Attributes that the build writes itself; the project may not set them. */
const BUILD_WRITTEN = new Set(["BuildTime", "BuildVersion", "Skins", "OutputAnalyticsServer", "OutputAnalyticsId"]);

export const DESCRIPTOR_ROOT = "VivAdurSystem";
export const SKIN_ELEMENT = "VendralSkin";
const INDENT = "    ";

export class DescriptorError extends Error {
  override name = "DescriptorError";
}

/** The skin names comma-separated, with a line break after the first comma as the authoring step writes it. */
export function skinsList(skins: readonly SkinSource[]): string {
  const names = skins.map((s) => s.attributes.Name ?? "");
  return names.length <= 1 ? names.join("") : names[0] + ",\n" + names.slice(1).join(",");
}

export function descriptorAttributes(
  project: Project,
  target: TargetSource,
  analyticsServer: string,
): Array<[string, string]> {
  for (const source of [project.descriptor, target.descriptor]) {
    for (const name of Object.keys(source)) {
      if (!DESCRIPTOR_ATTRIBUTES.includes(name)) throw new DescriptorError(`Unknown descriptor attribute ${name}`);
      if (BUILD_WRITTEN.has(name)) throw new DescriptorError(`The build writes the descriptor attribute ${name} itself`);
    }
  }
  const written: Record<string, string> = {
    BuildTime: formatBuildTime(target.ticks),
    BuildVersion: project.settings.buildVersion,
    Skins: skinsList(project.skins),
    OutputAnalyticsServer: analyticsServer,
    OutputAnalyticsId: target.outputAnalyticsId,
  };
  return DESCRIPTOR_ATTRIBUTES.map((name): [string, string] => {
    const value = written[name] ?? target.descriptor[name] ?? project.descriptor[name];
    if (value === undefined) throw new DescriptorError(`The descriptor attribute ${name} has no value for target ${target.id}`);
    return [name, value];
  });
}

function writeSkin(skin: SkinSource): string[] {
  const lines = [`${INDENT}<${SKIN_ELEMENT}${writeAttributes(Object.entries(skin.attributes))}>`];
  for (const option of skin.options) {
    lines.push(`${INDENT}${INDENT}<${option.element}${writeAttributes(Object.entries(option.attributes))} />`);
  }
  lines.push(`${INDENT}</${SKIN_ELEMENT}>`);
  return lines;
}

/** The descriptor text, lines ending in "\n". */
export function writeDescriptor(project: Project, target: TargetSource, analyticsServer: string): string {
  const attributes = descriptorAttributes(project, target, analyticsServer)
    .map(([name, value]) => ` ${name}="${escapeAttribute(value)}"`)
    .join("");
  const lines = ['<?xml version="1.0" encoding="utf-8"?>', `<${DESCRIPTOR_ROOT}${attributes}>`];
  for (const skin of project.skins) lines.push(...writeSkin(skin));
  lines.push(`</${DESCRIPTOR_ROOT}>`);
  return lines.join("\n") + "\n";
}

/** The SkinClass of the descriptor's default skin: the class that pages carry on their root element. */
export function defaultSkinClass(project: Project): string {
  const id = project.descriptor.SkinID;
  const skin = project.skins.find((s) => s.attributes.SkinID === id);
  if (!skin || !skin.attributes.SkinClass) throw new DescriptorError(`No skin with SkinID "${id}" and a SkinClass`);
  return skin.attributes.SkinClass;
}
