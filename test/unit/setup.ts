// Every unit test runs on a jsdom page that has the platform scripts a help page loads.
import jQuery from "jquery";
import DOMPurify from "dompurify";
import { afterAll, afterEach } from "vitest";
import { resetPageEnv } from "../../runtime/foundation/page-env";

const w = window as unknown as Record<string, unknown>;
w.jQuery = w.$ = jQuery;
w.DOMPurify = DOMPurify;

afterEach(() => {
  resetPageEnv();
});

// Short timers a file's last test left running (debounced layout passes, script removal) fire while its page
// still exists, not after the environment is torn down.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 250)));
