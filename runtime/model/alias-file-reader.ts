// Reading the alias file and looking names up in it: the `AliasFile` operations that only the
// context-sensitive-help lookups use (part "routing", with them).
import { Dictionary } from "../foundation/dictionary";
import { Once } from "../foundation/functions";
import { Xhr } from "../foundation/xhr";
import { AliasFile, type AliasFileReading, type AliasRecord } from "./alias-file";
import { xmlFileRoot } from "./model-data";

/**
 * Gives null when the root has at least one Map element at any depth, otherwise the reason the
 * file is unusable.
 */
function aliasFileLacks(root: Element): string | null {
  return root.getElementsByTagName("Map").length > 0 ? null : "holds no Map element";
}

function buildMaps(file: AliasFile): void {
  if (file._nameMap || !file._root) return;
  const names = new Dictionary<AliasRecord>(true);
  const ids = new Dictionary<AliasRecord>();
  for (const map of Array.from(file._root.getElementsByTagName("Map"))) {
    // A Map with both a Name and a ResolvedId puts the same record object in both dictionaries, so
    // a change made through one lookup shows in the other.
    const record: AliasRecord = { Topic: map.getAttribute("Link"), Skin: map.getAttribute("Skin") };
    const name = map.getAttribute("Name");
    const id = map.getAttribute("ResolvedId");
    if (name !== null) names.Add(name, record);
    if (id !== null) ids.Add(id, record);
  }
  file._nameMap = names;
  file._idMap = ids;
}

const reading: AliasFileReading & ThisType<AliasFile> = {
  Load(callback) {
    // The callback may already have run when something in the try block throws; the catch then
    // calls finish again, and Once keeps that from answering twice.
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
  },

  _FindAlias(id) {
    buildMaps(this);
    if (!this._nameMap || !this._idMap) return null;
    if (typeof id === "number") return this._idMap.GetItem(String(id));
    // Text is tried as a name first and as an id second: "1000" finds an alias named "1000" before
    // one whose ResolvedId is 1000. A number skips the names.
    return this._nameMap.GetItem(id) ?? this._idMap.GetItem(id);
  },

  GetIDs() {
    buildMaps(this);
    return this._idMap ? this._idMap.Keys() : [];
  },

  GetNames() {
    buildMaps(this);
    return this._nameMap ? this._nameMap.Keys() : [];
  },
};

// Replaces the waiting operations on the prototype, so instances created earlier gain the real
// ones too.
Object.assign(AliasFile.prototype, reading);
