// The place of the eLearning part in the start-up order. The help system's test data comes with
// the part; until it has run, there is none to give.
import { Deferred } from "../foundation/deferred";
import { PartSlot, WaitingFor } from "../launch/run-time-parts";
import { HelpSystem } from "../model/help-system";

const methods = HelpSystem.prototype as unknown as Record<string, unknown>;
if (typeof methods.GetTestData !== "function") {
  methods.GetTestData = WaitingFor("elearning", () => methods.GetTestData, {
    meanwhile: () => {
      // Not kept: the eLearning part may still arrive.
      console.warn("Quorvel: no eLearning module on this page; there is no test data.");
      return new Deferred().reject();
    },
  });
}
PartSlot("elearning");
