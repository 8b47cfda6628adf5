// What the run-time asks of the xAPI wrapper, the xAPI client and the cmi5 launch client, which
// eLearning pages load as plain scripts (globals `XapiWrapper`, `XAPI` and `Cmi5`).

export interface XapiVerb {
  id: string;
  display: Record<string, string>;
}

/** A launch address's learning-record-store settings; the actor is JSON text. */
export interface LrsSettings {
  endpoint?: string;
  auth?: string;
  actor?: string;
  registration?: string;
  activityId?: string;
  fetch?: string;
}

export interface XapiWrapperGlobal {
  Verbs: Record<string, XapiVerb>;
  GetLrsSettings(launchAddress: string): LrsSettings;
}

export type XapiAgent = Record<string, unknown>;
export type XapiStatement = Record<string, unknown>;

export interface XapiResponse<T = unknown> {
  data: T;
  status: number;
}

export interface XapiStateParams {
  agent: XapiAgent;
  activityId: string;
  stateId: string;
  registration?: string;
  state?: unknown;
  contentType?: string;
}

export interface XapiClient {
  sendStatements(params: { statements: XapiStatement[] }): PromiseLike<XapiResponse<string[]>>;
  getState(params: XapiStateParams): PromiseLike<XapiResponse>;
  setState(params: XapiStateParams): PromiseLike<XapiResponse>;
}

export type XapiAdapter = (request: { url: string; method: string; headers?: Record<string, string>; data?: unknown }) => Promise<XapiResponse & { headers: Record<string, unknown> }>;

export interface XapiClientConstructor {
  new (config: { endpoint: string; auth?: string; adapter?: XapiAdapter }): XapiClient;
}

export interface Cmi5LaunchParameters {
  endpoint: string;
  fetch: string;
  actor: XapiAgent;
  registration: string;
  activityId: string;
}

export interface Cmi5Client {
  readonly xapi: XapiClient | null;
  getLaunchData(): { contextTemplate?: Record<string, unknown> };
  getAuthToken(): string;
  getInitializedDate(): Date;
  initialize(sessionState?: { authToken: string; initializedDate: Date }): PromiseLike<unknown>;
}

export interface Cmi5Constructor {
  new (launchParameters: Cmi5LaunchParameters): Cmi5Client;
}
