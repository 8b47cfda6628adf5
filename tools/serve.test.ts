import { describe, expect, it } from "vitest";
import { choosePort, DEFAULT_PORT, ServeError } from "./serve";

describe("the port of the local server", () => {
  it.each([
    [[], {}, DEFAULT_PORT],
    [[], { PORT: "" }, DEFAULT_PORT],
    [[], { PORT: "9001" }, 9001],
    [["--port", "9002"], { PORT: "9001" }, 9002],
    [["--port=0"], {}, 0],
  ])("%j with %j is %d", (args, env, port) => {
    expect(choosePort(args, env)).toBe(port);
  });

  it.each([
    [["--port"], {}],
    [["--port", "http"], {}],
    [["--port=65536"], {}],
    [["--host", "0.0.0.0"], {}],
    [[], { PORT: "80a" }],
  ])("refuses %j with %j", (args, env) => {
    expect(() => choosePort(args, env)).toThrow(ServeError);
  });
});
