// The eLearning test data's records: the file compiled into a target (Data/test_data) and the
// bundle the run-time makes of it. The model hands the bundle out (GetTestData of HelpSystem) and
// the eLearning modules build and read it, so its shape lives below both.
export interface TestQuestionRecord {
  q?: string;
  a?: string[];
  i?: number[];
  cf?: string;
  icf?: string;
  r?: boolean;
}

/** A question as the bundle holds it: the file's record plus its topic's title and address. */
export interface TestQuestion extends TestQuestionRecord {
  title: string;
  sourceUrl: string;
}

export interface TestTopicRecord {
  title?: string;
  questions?: Record<string, TestQuestionRecord>;
}

/** The value of Data/test_data. */
export interface TestDataFile {
  testTopics?: Record<string, TestTopicRecord>;
  nonTestTopics?: Record<string, TestTopicRecord>;
  nonTocTopics?: Record<string, TestTopicRecord>;
  testData?: {
    p?: string;
    f?: string;
    s?: number;
    pc?: string;
    n?: string;
    d?: string;
    id?: string;
    m?: number;
    ra?: string;
    tr?: string;
    lt?: Record<string, boolean>;
    nt?: number;
    ut?: number[];
  };
  q?: boolean;
  tr?: Record<string, string>;
}

export type QuestionMap = Record<string, TestQuestion>;

export interface TestDataSettings {
  passedUrl?: string;
  failedUrl?: string;
  passScore?: number;
  percComplete?: number;
  title?: string;
  description?: string;
  id?: string;
  max?: number;
  randomize?: boolean;
  testRetries?: number;
  testQuestionAnswer: QuestionMap;
  nonTestQuestionAnswer: QuestionMap;
  nonTocQuestionAnswer?: QuestionMap;
  lastTopics: Record<string, boolean>;
  numOfTopics: number;
  unlinkedEntries: number[];
}

export interface ResultsConfig {
  ShowPassFail: boolean;
  ShowScore: boolean;
  UsePercentage: boolean;
  ShowQuestions: boolean;
  ShowUserAnswers: boolean;
  ShowCorrectAnswers: boolean;
  ShowQuestionFeedback: boolean;
}

export interface TestDataBundle {
  useQuizForSuccess?: boolean;
  numTopics?: number;
  testTopics: string[];
  testData: TestDataSettings;
  resultsConfig: ResultsConfig;
}
