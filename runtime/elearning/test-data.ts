// The eLearning test data compiled into a target (Data/test_data) and the bundle the run-time makes
// of it: topic paths made absolute, the questions of each topic group gathered by question id.
// The file's records are shared by the data-module loader, so the bundle is built from copies.
import { CreateNamespace } from "../foundation/core";
import { Url } from "../foundation/url";
import { EncodeUri } from "../foundation/uri-coding";
import { isRecord } from "../model/model-data";
import type { QuestionMap, ResultsConfig, TestDataBundle, TestDataFile, TestQuestionRecord, TestTopicRecord } from "../types/test-data";

const RESULT_KEYS: ReadonlyArray<[keyof ResultsConfig, string]> = [
  ["ShowPassFail", "pf"],
  ["ShowScore", "s"],
  ["UsePercentage", "p"],
  ["ShowQuestions", "q"],
  ["ShowUserAnswers", "ua"],
  ["ShowCorrectAnswers", "ca"],
  ["ShowQuestionFeedback", "rf"],
];

function ownEntries<T>(record: unknown): [string, T][] {
  return isRecord(record) ? (Object.keys(record).map((key) => [key, record[key]]) as [string, T][]) : [];
}

/** A map keyed by ids from the file: without a prototype, so "constructor" is only a key. */
function questionMap(): QuestionMap {
  return Object.create(null) as QuestionMap;
}

function resultsConfig(results: unknown): ResultsConfig {
  const config = {} as ResultsConfig;
  for (const [field, key] of RESULT_KEYS) {
    config[field] = isRecord(results) ? results[key] === "1" : true;
  }
  return config;
}

/** The bundle of a target without test data. */
export function EmptyTestDataBundle(): TestDataBundle {
  return {
    testTopics: [],
    testData: {
      numOfTopics: 1,
      nonTestQuestionAnswer: questionMap(),
      testQuestionAnswer: questionMap(),
      lastTopics: {},
      unlinkedEntries: [],
    },
    resultsConfig: resultsConfig(undefined),
  };
}

/** A topic path of the file (root-relative, not encoded) as an absolute address. */
export function AbsoluteTopicUrl(rootPath: string, topicPath: string): string {
  const path = rootPath + EncodeUri(topicPath);
  return new Url(path).IsAbsolute ? path : Url.GetAbsolutePath(path);
}

function gatherQuestions(topics: unknown, rootPath: string): QuestionMap {
  const map = questionMap();
  for (const [path, topic] of ownEntries<TestTopicRecord>(topics)) {
    if (!isRecord(topic)) continue;
    const sourceUrl = AbsoluteTopicUrl(rootPath, path);
    const title = typeof topic.title === "string" ? topic.title : "";
    for (const [id, question] of ownEntries<TestQuestionRecord>(topic.questions)) {
      if (!isRecord(question)) continue;
      map[id] = { ...question, title, sourceUrl };
    }
  }
  return map;
}

function copyList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.slice() as T[]) : [];
}

function integerOf(value: unknown): number {
  return parseInt(String(value), 10);
}

/** Builds the bundle from the file's record; rootPath is the help system's root folder. */
export function BuildTestDataBundle(file: unknown, rootPath: string): TestDataBundle {
  if (!isRecord(file)) return EmptyTestDataBundle();
  const data = file as TestDataFile;
  const settings = isRecord(data.testData) ? data.testData : {};
  const testTopics = ownEntries<TestTopicRecord>(data.testTopics);
  const nonTestTopics = ownEntries<TestTopicRecord>(data.nonTestTopics);
  return {
    useQuizForSuccess: data.q,
    numTopics: testTopics.length + nonTestTopics.length,
    testTopics: testTopics.map(([path]) => AbsoluteTopicUrl(rootPath, path)),
    testData: {
      passedUrl: settings.p,
      failedUrl: settings.f,
      passScore: Number(settings.s) / 100,
      percComplete: integerOf(settings.pc) / 100,
      title: settings.n,
      description: settings.d,
      id: settings.id,
      max: settings.m,
      randomize: settings.ra === "true",
      testRetries: integerOf(settings.tr),
      testQuestionAnswer: gatherQuestions(data.testTopics, rootPath),
      nonTestQuestionAnswer: gatherQuestions(data.nonTestTopics, rootPath),
      nonTocQuestionAnswer: gatherQuestions(data.nonTocTopics, rootPath),
      lastTopics: isRecord(settings.lt) ? { ...(settings.lt as Record<string, boolean>) } : {},
      numOfTopics: settings.nt as number,
      unlinkedEntries: copyList<number>(settings.ut),
    },
    resultsConfig: resultsConfig(data.tr),
  };
}

// The model reaches the builders through the tree: it loads before the eLearning modules.
Object.assign(CreateNamespace("ELearning"), { BuildTestDataBundle, EmptyTestDataBundle });
