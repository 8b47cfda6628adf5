// Page utilities on a real page: the parent-origin test across frames over http and file://, the
// computed text direction, the list shuffle and the clipboard copy.
import { describe, expect, it } from "vitest";
import type { Frame, Page } from "playwright-core";
import { fileUrl, setUpPageTests, withPage, WITHOUT_DESCRIPTOR } from "./harness";

/**
 * Runs helpers of Quorvel.Utilities and the jQuery randomize method inside a browser and checks
 * the plain values they hand back. Each test opens the fixture through withPage, using the browser
 * and server from the shared harness value. The origin tests chain two helpers: addFrame loads a
 * document into the page and waits for its script, then sameOrigin asks from inside that frame.
 */
const pages = setUpPageTests();

const PAGE = "test/fixtures/page-utilities/Page.htm";

/**
 * The load listener is attached before the address is set and the element inserted, so the event
 * cannot be missed. The lookup takes the first frame that is not the main one, so the page must
 * hold no other frame beforehand.
 */
async function addFrame(page: Page, src: string): Promise<Frame> {
  await page.evaluate(
    (address) =>
      new Promise<void>((resolve) => {
        const frame = document.createElement("iframe");
        frame.addEventListener("load", () => resolve());
        frame.src = address;
        document.body.appendChild(frame);
      }),
    src,
  );
  const frame = page.frames().find((f) => f !== page.mainFrame());
  if (!frame) throw new Error("no frame");
  await frame.waitForFunction(() => typeof (window as unknown as { Quorvel?: unknown }).Quorvel === "object");
  return frame;
}

/**
 * A throw inside the page rejects this promise and fails the test, so a plain false also shows
 * that the helper raised no error.
 */
function sameOrigin(target: Page | Frame): Promise<boolean> {
  return target.evaluate(() => window.Quorvel.Utilities.SameOriginAsParent() as boolean);
}

describe("SameOriginAsParent", () => {
  it("is false in a top window and true in a frame of the same origin", async () => {
    await withPage(pages.browser, `${pages.server.origin}/${PAGE}`, async (page) => {
      // In a top window, window.parent is the window itself, so comparing origins alone would
      // answer true here.
      expect(await sameOrigin(page)).toBe(false);
      const frame = await addFrame(page, `${pages.server.origin}/${PAGE}`);
      expect(await sameOrigin(frame)).toBe(true);
    }, WITHOUT_DESCRIPTOR);
  });

  it("is false, without an error, in a frame of another origin (other host, same port)", async () => {
    const other = pages.server.origin.replace("127.0.0.1", "localhost");
    await withPage(pages.browser, `${other}/${PAGE}`, async (page) => {
      const frame = await addFrame(page, `${pages.server.origin}/${PAGE}`);
      expect(await sameOrigin(frame)).toBe(false);
    }, WITHOUT_DESCRIPTOR);
  });

  it("is false, without an error, for a file:// page in a file:// frame", async () => {
    await withPage(pages.browser, fileUrl(PAGE), async (page) => {
      const frame = await addFrame(page, fileUrl(PAGE));
      expect(await sameOrigin(frame)).toBe(false);
    }, WITHOUT_DESCRIPTOR);
  });
});

describe("page tests and helpers", () => {
  it("IsRTL follows the root's dir attribute through the computed style", async () => {
    await withPage(pages.browser, `${pages.server.origin}/${PAGE}`, async (page) => {
      expect(await page.evaluate(() => window.Quorvel.Utilities.IsRTL())).toBe(false);
      await page.evaluate(() => document.documentElement.setAttribute("dir", "rtl"));
      expect(await page.evaluate(() => window.Quorvel.Utilities.IsRTL())).toBe(true);
      expect(await page.evaluate(() => window.Quorvel.Utilities.HasRuntimeFileType("Topic"))).toBe(true);
    }, WITHOUT_DESCRIPTOR);
  });

  it("randomize keeps the same choices, appends them after the fixed item and reaches every order", async () => {
    await withPage(pages.browser, `${pages.server.origin}/${PAGE}`, async (page) => {
      const orders = await page.evaluate(() => {
        const seen = new Set<string>();
        const list = window.jQuery!("#choices");
        // Four choices have 4! = 24 orders. With even odds, 400 shuffles miss a given one with
        // chance (23/24)^400, about 4 in 100 million, so the length check below hardly depends on
        // luck.
        for (let i = 0; i < 400; i++) {
          list.randomize(".choice");
          seen.add(list.text().replace(/\s/g, ""));
        }
        return Array.from(seen);
      });
      for (const order of orders) {
        expect(order[0]).toBe("F");
        // Sorting the rest back to 1234 shows that no choice was lost or doubled: 3142 passes,
        // 3112 does not.
        expect(order.replace("F", "").split("").sort().join("")).toBe("1234");
      }
      expect(orders).toHaveLength(24);
    }, WITHOUT_DESCRIPTOR);
  });

  it("CopyToClipboard reduces markup to text inertly, removes its text area and keeps the focus", async () => {
    await withPage(pages.browser, `${pages.server.origin}/${PAGE}`, async (page) => {
      const result = await page.evaluate(async () => {
        const w = window as unknown as { imageErrors?: number; copiedText?: string };
        // The page's own image failed once on load; reducing the markup must not load it again.
        while (w.imageErrors === undefined) await new Promise((resolve) => setTimeout(resolve, 20));
        const copyButton = document.getElementById("copy")!;
        copyButton.focus();
        // During the copy event the focused element is the temporary text area, so its value is
        // the text being copied; the clipboard itself is not read.
        document.addEventListener("copy", () => {
          w.copiedText = (document.activeElement as HTMLTextAreaElement).value;
        });
        window.Quorvel.Utilities.CopyToClipboard(window.jQuery!("#code"));
        await new Promise((resolve) => setTimeout(resolve, 300));
        return {
          imageErrors: w.imageErrors,
          text: w.copiedText,
          areas: document.getElementsByTagName("textarea").length,
          focused: document.activeElement?.id,
        };
      });
      expect(result.imageErrors).toBe(1);
      expect(result.text).toBe("first line\nsecond line");
      expect(result.areas).toBe(0);
      expect(result.focused).toBe("copy");
    }, WITHOUT_DESCRIPTOR);
  });
});
