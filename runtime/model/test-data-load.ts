// The eLearning test data of a help system (Data/test_data), built into its bundle by the eLearning
// modules, which load after the model.
import { Quorvel } from "../foundation/core";
import { Deferred } from "../foundation/deferred";
import { WarnDataFile } from "../foundation/module-loader-client";
import type { TestDataBundle } from "../types/test-data";
import { HelpSystem } from "./help-system";
import { checkedData, isRecord, loadModule } from "./model-data";

interface TestDataBuilders {
  BuildTestDataBundle(file: unknown, rootPath: string): TestDataBundle;
  EmptyTestDataBundle(): TestDataBundle;
}

declare module "./help-system" {
  interface HelpSystem {
    _TestData?: Deferred<[TestDataBundle]>;
    GetTestData(): Deferred<[TestDataBundle]>;
  }
}

/** The bundle builders of the eLearning test data, which loads after the model; null without them. */
function testDataBuilders(): TestDataBuilders | null {
  const eLearning = Quorvel.ELearning as Partial<TestDataBuilders> | undefined;
  return typeof eLearning?.BuildTestDataBundle === "function" && typeof eLearning.EmptyTestDataBundle === "function"
    ? (eLearning as TestDataBuilders)
    : null;
}

HelpSystem.prototype.GetTestData = function (this: HelpSystem) {
  if (this._TestData) return this._TestData;
  const builders = testDataBuilders();
  if (!builders) {
    // Not kept: the eLearning module may still arrive.
    console.warn("Quorvel: no eLearning module on this page; there is no test data.");
    return new Deferred<[TestDataBundle]>().reject();
  }
  const result = new Deferred<[TestDataBundle]>();
  this._TestData = result;
  if (!this.HasELearning) return result.resolve(builders.EmptyTestDataBundle());
  const root = this.GetPath();
  const path = root + "Data/test_data";
  loadModule(path, (value) => {
    const file = checkedData(path, value, (v) => isRecord(v) && isRecord(v.testData), "the course runs without its tests");
    let bundle: TestDataBundle | null = null;
    if (isRecord(file)) {
      try {
        bundle = builders.BuildTestDataBundle(file, root);
      } catch (error) {
        WarnDataFile(path, "could not be read (" + String(error) + "); the course runs without its tests");
      }
    }
    if (!bundle) console.warn("Test Data not loaded.");
    result.resolve(bundle ?? builders.EmptyTestDataBundle());
  });
  return result;
};
