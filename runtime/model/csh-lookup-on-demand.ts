// The context-sensitive-help lookups (csh-lookup, with the alias file's reader) ship with part
// "routing", which the pages whose address names an identifier load from the start. Elsewhere each
// lookup waits for the part; without it, it answers as a help system whose alias file holds nothing.
import type { CshIdInfo } from "./alias-file";
import { CallBack, WaitingFor, type AnswerPolicy } from "../launch/run-time-parts";
import { HelpSystem } from "./help-system";

const methods = HelpSystem.prototype as unknown as Record<string, unknown>;

const LOOKUPS: Record<string, AnswerPolicy> = {
  // What the lookup finds without the file: an empty identifier or a topic path of the target.
  LookupCSHID: {
    missing: CallBack(1, function (this: HelpSystem, id) {
      const info: CshIdInfo = this._AliasFile.LookupID(id as string | number | null | undefined);
      if (info.Topic) info.Topic = this.GetPath() + info.Topic;
      return [info];
    }),
  },
  GetMergedAliasIDs: { missing: CallBack(0, () => [[]]) },
  GetMergedAliasNames: { missing: CallBack(0, () => [[]]) },
};

for (const [name, policy] of Object.entries(LOOKUPS)) {
  if (typeof methods[name] !== "function") methods[name] = WaitingFor("routing", () => methods[name], policy);
}
