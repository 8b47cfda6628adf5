// The worker of the index build where its code cannot be bundled first (esbuild does not load under
// the DOM emulation of the unit tests): a worker starts without the parent's TypeScript loader.
const { register } = await import("tsx/esm/api");
register();
await import("./search-index-worker.ts");
