// Context-sensitive-help lookup over a help-system tree: this help system's alias file first,
// then every merged sub-system, the first one that finds the identifier answering.
import type { CshIdInfo } from "./alias-file";
import "./alias-file-reader";
import { HelpSystem } from "./help-system";
import { safely } from "./model-data";

declare module "./help-system" {
  interface HelpSystem {
    LookupCSHID(id: string | number | null | undefined, callback: (info: CshIdInfo) => void): void;
    GetMergedAliasIDs(callback: (ids: string[]) => void): void;
    GetMergedAliasNames(callback: (names: string[]) => void): void;
  }
}

HelpSystem.prototype.LookupCSHID = function (this: HelpSystem, id, callback) {
  // A topic path is answered without the alias file: no request for a file that a target may well
  // lack (each one a failed load in the console). The answer stays asynchronous, as after a load.
  const load = this._AliasFile.NeedsFile(id) ? (done: () => void) => this._AliasFile.Load(done) : (done: () => void) => void setTimeout(done, 0);
  load(() => {
    const info = this._AliasFile.LookupID(id);
    if (info.Found) {
      if (info.Topic) info.Topic = this.GetPath() + info.Topic;
      safely(callback, info);
      return;
    }
    const subsystems = this.GetSubsystems().filter((subsystem) => subsystem.GetExists());
    if (subsystems.length === 0) {
      safely(callback, info);
      return;
    }
    let answered = 0;
    let found = false;
    for (const subsystem of subsystems) {
      subsystem.LookupCSHID(id, (subInfo) => {
        answered++;
        if (found) return;
        if (subInfo.Found) {
          found = true;
          safely(callback, subInfo);
        } else if (answered === subsystems.length) {
          safely(callback, info);
        }
      });
    }
  });
};

function mergedKeys(system: HelpSystem, keys: (s: HelpSystem) => string[], name: "GetMergedAliasIDs" | "GetMergedAliasNames", callback: (list: string[]) => void): void {
  system._AliasFile.Load(() => {
    const result = keys(system);
    const subsystems = system.GetSubsystems().filter((subsystem) => subsystem.GetExists());
    let pending = subsystems.length;
    if (pending === 0) {
      safely(callback, result);
      return;
    }
    for (const subsystem of subsystems) {
      subsystem[name]((list) => {
        result.push(...list);
        if (--pending === 0) safely(callback, result);
      });
    }
  });
}

HelpSystem.prototype.GetMergedAliasIDs = function (this: HelpSystem, callback) {
  mergedKeys(this, (system) => system._AliasFile.GetIDs(), "GetMergedAliasIDs", callback);
};

HelpSystem.prototype.GetMergedAliasNames = function (this: HelpSystem, callback) {
  mergedKeys(this, (system) => system._AliasFile.GetNames(), "GetMergedAliasNames", callback);
};
