// The alias file Data/Alias.xml: the identifiers by which other applications open a topic of the
// help. An identifier is an alias name or numeric id defined by the authors, or a topic path.
import { CreateNamespace } from "../foundation/core";
import { Dictionary } from "../foundation/dictionary";
import { Once } from "../foundation/functions";
import { Xhr } from "../foundation/xhr";
import { isPathInsideTarget } from "../foundation/url";
import { xmlFileRoot } from "./model-data";
import type { HelpSystem } from "./help-system";

export interface CshIdInfo {
  Found: boolean;
  Topic: string | null;
  Skin: string | null;
}

interface AliasRecord {
  Topic: string | null;
  Skin: string | null;
}

function isEmptyId(id: string | number | null | undefined): id is null | undefined | "" | 0 {
  return id === null || id === undefined || id === "" || id === 0;
}

function isTopicPathId(id: string | number | null | undefined): id is string {
  return typeof id === "string" && id.indexOf(".") >= 0;
}

function aliasFileLacks(root: Element): string | null {
  return root.getElementsByTagName("Map").length > 0 ? null : "holds no Map element";
}

export class AliasFile {
  private readonly _path: string;
  private readonly _helpSystem: HelpSystem;
  private _root: Element | null = null;
  private _nameMap: Dictionary<AliasRecord> | null = null;
  private _idMap: Dictionary<AliasRecord> | null = null;

  constructor(path: string, helpSystem: HelpSystem) {
    this._path = path;
    this._helpSystem = helpSystem;
  }

  /** Reads the file again on each call; calls back without arguments whether it was found or not. */
  Load(callback: () => void): void {
    const finish = Once(callback);
    try {
      Xhr.Load(this._path, true, (xmlDoc) => {
        const root = xmlFileRoot(this._path, xmlDoc, aliasFileLacks, "named identifiers open the start topic");
        if (root) this._root = root;
        finish();
      });
    } catch (error) {
      console.warn("Quorvel: the alias file " + this._path + " could not be read:", error);
      finish();
    }
  }

  private _BuildMaps(): void {
    if (this._nameMap || !this._root) return;
    const names = new Dictionary<AliasRecord>(true);
    const ids = new Dictionary<AliasRecord>();
    for (const map of Array.from(this._root.getElementsByTagName("Map"))) {
      const record: AliasRecord = { Topic: map.getAttribute("Link"), Skin: map.getAttribute("Skin") };
      const name = map.getAttribute("Name");
      const id = map.getAttribute("ResolvedId");
      if (name !== null) names.Add(name, record);
      if (id !== null) ids.Add(id, record);
    }
    this._nameMap = names;
    this._idMap = ids;
  }

  private _FindAlias(id: string | number): AliasRecord | null {
    this._BuildMaps();
    if (!this._nameMap || !this._idMap) return null;
    if (typeof id === "number") return this._idMap.GetItem(String(id));
    return this._nameMap.GetItem(id) ?? this._idMap.GetItem(id);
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

  GetIDs(): string[] {
    this._BuildMaps();
    return this._idMap ? this._idMap.Keys() : [];
  }

  GetNames(): string[] {
    this._BuildMaps();
    return this._nameMap ? this._nameMap.Keys() : [];
  }
}

CreateNamespace("VivAdur").AliasFile = AliasFile;
