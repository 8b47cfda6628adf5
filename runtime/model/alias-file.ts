// The alias file Data/Alias.xml: the identifiers by which other applications open a topic of the
// help. An identifier is an alias name or numeric id defined by the authors, or a topic path.
import { CreateNamespace } from "../foundation/core";
import type { Dictionary } from "../foundation/dictionary";
import { isPathInsideTarget } from "../foundation/url";
import { CallBack, WaitingFor, type AnswerPolicy } from "../launch/run-time-parts";
import type { HelpSystem } from "./help-system";

export interface CshIdInfo {
  Found: boolean;
  Topic: string | null;
  Skin: string | null;
}

export interface AliasRecord {
  Topic: string | null;
  Skin: string | null;
}

function isEmptyId(id: string | number | null | undefined): id is null | undefined | "" | 0 {
  return id === null || id === undefined || id === "" || id === 0;
}

function isTopicPathId(id: string | number | null | undefined): id is string {
  return typeof id === "string" && id.indexOf(".") >= 0;
}

/**
 * The alias file of a help system. Reading the file and looking names up in it (alias-file-reader)
 * come with the context-sensitive-help lookups of part "routing"; until then `Load` waits for them,
 * and the lookups answer as for a file not read yet.
 */
export class AliasFile {
  readonly _path: string;
  readonly _helpSystem: HelpSystem;
  _root: Element | null = null;
  _nameMap: Dictionary<AliasRecord> | null = null;
  _idMap: Dictionary<AliasRecord> | null = null;

  constructor(path: string, helpSystem: HelpSystem) {
    this._path = path;
    this._helpSystem = helpSystem;
  }

  /** Whether the answer for the identifier depends on the file: not for an empty identifier or a topic path. */
  NeedsFile(id: string | number | null | undefined): boolean {
    return !isEmptyId(id) && !isTopicPathId(id);
  }

  LookupID(id: string | number | null | undefined): CshIdInfo {
    if (isEmptyId(id)) return { Found: true, Topic: null, Skin: null };
    let info: CshIdInfo;
    if (isTopicPathId(id)) {
      const bar = id.indexOf("|");
      info = { Found: true, Topic: bar < 0 ? id : id.substring(0, bar), Skin: bar < 0 ? null : id.substring(bar + 1) };
    } else {
      const record = this._FindAlias(id);
      info = record ? { Found: true, Topic: record.Topic, Skin: record.Skin } : { Found: false, Topic: null, Skin: null };
    }
    if (!info.Topic) return info;
    const topic = (this._helpSystem.ContentFolder ?? "") + info.Topic;
    // The identifier comes from another application's address: it may only name a file of the target.
    if (!isPathInsideTarget(info.Topic) || !isPathInsideTarget(topic)) return { Found: false, Topic: null, Skin: null };
    info.Topic = topic;
    return info;
  }
}

/** The reader's operations, which it puts on the class. */
export interface AliasFileReading {
  /** Reads the file again on each call; calls back without arguments whether it was found or not. */
  Load(callback: () => void): void;
  _FindAlias(id: string | number): AliasRecord | null;
  GetIDs(): string[];
  GetNames(): string[];
}

/** Its reading operations: stand-ins until the reader has put its own there. */
export interface AliasFile extends AliasFileReading {}

const READING: Record<keyof AliasFileReading, AnswerPolicy> = {
  Load: { missing: CallBack(0, () => []) },
  // Without the reader no file has been read: nothing is found, no name is known.
  _FindAlias: { meanwhile: () => null },
  GetIDs: { meanwhile: () => [] },
  GetNames: { meanwhile: () => [] },
};

const operations = AliasFile.prototype as unknown as Record<string, unknown>;
for (const [name, policy] of Object.entries(READING)) operations[name] = WaitingFor("routing", () => operations[name], policy);

CreateNamespace("VivAdur").AliasFile = AliasFile;
