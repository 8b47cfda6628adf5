// Serves the compiled targets under help/ on 127.0.0.1 and prints their start pages. It also takes
// the help's analytics reports at /analytics/ and prints one line per report: the targets'
// descriptors are served with their analytics address pointed there, unless the build was given
// QUORVEL_ANALYTICS_SERVER, in which case the reports go to that service. It answers only Host
// values that name it (127.0.0.1:PORT, localhost:PORT) and takes reports only from its own pages.
//   npm start                    build, then serve on PORT or 8040
//   npm run serve -- --port 9000
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ANALYTICS_MOUNT, createAnalyticsEndpoint, describeReport, type RequestHandler } from "./lib/analytics-endpoint";
import { startStaticServer, type StaticServer } from "./static-server";

export const DEFAULT_PORT = 8040;
const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const TARGET_FOLDERS = ["zel_html", "rk_html"];

const ANALYTICS_SERVER_VARIABLE = "QUORVEL_ANALYTICS_SERVER";

/** Whether this server stands in for the analytics service: not when the build named a real one. */
export function servesAnalytics(env: Readonly<Record<string, string | undefined>>): boolean {
  const named = env[ANALYTICS_SERVER_VARIABLE];
  return named === undefined || named === "";
}

/** The served address: known once the server listens. */
export type ServedOrigins = Pick<StaticServer, "origin" | "origins">;

/**
 * The request handler of the demo server: the analytics endpoint, which takes reports from the
 * server's own pages only, and the re-pointed descriptors.
 */
export function demoHandler(root: string, served: () => ServedOrigins, print: (line: string) => void): RequestHandler {
  return createAnalyticsEndpoint({
    onReport: (report) => print(describeReport(report)),
    origins: () => served().origins,
    descriptors: { root, base: () => served().origin + ANALYTICS_MOUNT },
  });
}

export class ServeError extends Error {
  override name = "ServeError";
}

function parsePort(text: string, origin: string): number {
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) throw new ServeError(`${origin} must be a port number from 0 to 65535, not "${text}"`);
  return Number(text);
}

/** `--port N` or `--port=N` first, then the environment's PORT, then 8040. */
export function choosePort(args: readonly string[], env: Readonly<Record<string, string | undefined>>): number {
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === "--port") {
      const value = args[i + 1];
      if (value === undefined) throw new ServeError("--port needs a port number");
      return parsePort(value, "--port");
    }
    if (arg.startsWith("--port=")) return parsePort(arg.slice("--port=".length), "--port");
    throw new ServeError(`Unknown argument "${arg}" (usage: serve [--port <number>])`);
  }
  if (env.PORT !== undefined && env.PORT !== "") return parsePort(env.PORT, "PORT");
  return DEFAULT_PORT;
}

async function main(): Promise<void> {
  const root = path.join(REPO_ROOT, "help");
  let port: number;
  try {
    port = choosePort(process.argv.slice(2), process.env);
  } catch (e) {
    console.error((e as Error).message);
    process.exitCode = 1;
    return;
  }
  const missing = TARGET_FOLDERS.filter((f) => !existsSync(path.join(root, f, "default.htm")));
  if (missing.length) console.warn(`Not built yet: ${missing.join(", ")} (run npm run build)`);

  let served: ServedOrigins = { origin: "", origins: [] };
  const analytics = servesAnalytics(process.env);
  const handler = analytics ? demoHandler(root, () => served, (line) => console.log(line)) : undefined;
  let server: StaticServer;
  try {
    server = await startStaticServer({ root, port, handler });
  } catch (e) {
    const error = e as NodeJS.ErrnoException;
    console.error(
      error.code === "EADDRINUSE"
        ? `Port ${port} is in use: set PORT or pass --port to choose another.`
        : `Cannot serve on port ${port}: ${error.message}`,
    );
    process.exitCode = 1;
    return;
  }
  served = server;
  console.log(`Serving ${root} at ${server.origin}/ (Ctrl+C stops)`);
  for (const folder of TARGET_FOLDERS) console.log(`  ${server.origin}/${folder}/default.htm`);
  if (analytics) console.log(`Analytics reports of the help go to ${server.origin}${ANALYTICS_MOUNT} and are printed here.`);
  else console.log(`Analytics reports go to the service named by ${ANALYTICS_SERVER_VARIABLE}.`);

  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void main();
