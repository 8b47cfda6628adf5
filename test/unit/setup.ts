// Every unit test runs on a jsdom page that has the platform scripts a help page loads.
import jQuery from "jquery";
import DOMPurify from "dompurify";
import { afterEach } from "vitest";
import { resetPageEnv } from "../../runtime/foundation/page-env";

const w = window as unknown as Record<string, unknown>;
w.jQuery = w.$ = jQuery;
w.DOMPurify = DOMPurify;

afterEach(() => {
  resetPageEnv();
});
