// The WYSIWYG pane's layout as the window changes around it.
import path from "node:path";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchApp, type AppHandle } from "./harness";
import { makeWorkspace, openFromTree, removeWorkspaces, until } from "./windowHelpers";

const ROOT = "#wysiwyg-container .vditor-wysiwyg .vditor-reset";

let app: AppHandle;
let page: Page;
let ws: string;
const file = (name: string) => path.join(ws, name);

beforeAll(async () => {
  ws = makeWorkspace({ "wide.md": "# Wide\n\nSome text.\n\n## Part\n\nMore text.\n" });
  app = await launchApp({ config: { md_editor_recent_workspaces: [ws] } });
  page = await app.waitForWindow();
  await page.waitForSelector(`[data-path=${JSON.stringify(file("wide.md"))}]`);
});

afterAll(async () => {
  await app?.close();
  removeWorkspaces();
});

/** Resizes the window itself through the window system, as a user's drag of its edge does. */
async function setWindowWidth(width: number) {
  // The protocol session is opened for this one resize and given back in the finally block, also
  // when a command fails.
  const session = await page.createCDPSession();
  try {
    const { windowId } = await session.send("Browser.getWindowForTarget");
    // A maximised or minimised window has to be normal before it can take a position and size, so
    // the state is set in a call of its own.
    await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
    await session.send("Browser.setWindowBounds", { windowId, bounds: { left: 0, top: 0, width, height: 760 } });
  } finally {
    // A failed detach is ignored so that it cannot hide an error from the commands above.
    await session.detach().catch(() => {});
  }
}

/** The content root's side padding beside the one the window's width calls for. */
const padding = () =>
  page.$eval(ROOT, (root) => {
    const pane = root.parentElement!;
    // A pane 1000 px wide wants (1000 - 800) / 2 = 100 px on each side. At 700 px the formula
    // gives -50, so the minimum applies: 10 up to a window width of 768, 35 above it.
    const minimum = window.innerWidth <= 768 ? 10 : 35;
    return {
      innerWidth: window.innerWidth,
      shown: parseFloat((root as HTMLElement).style.paddingLeft),
      wanted: Math.max(minimum, (pane.clientWidth - 800) / 2),
    };
  });

describe("the WYSIWYG pane's layout", () => {
  it("centres the content column again when the window is resized", async () => {
    await setWindowWidth(1280);
    await until("a wide window", () => page.evaluate(() => window.innerWidth > 1000));
    await openFromTree(page, file("wide.md"));
    await page.waitForSelector(`${ROOT} h1`, { visible: true });
    await until("padding of the wide window", async () => {
      const p = await padding();
      return p.shown === p.wanted;
    });
    // 768 is the last width with the small minimum. Going back to 1280 checks that the padding
    // grows again as well as shrinks.
    for (const width of [768, 1280, 700]) {
      await setWindowWidth(width);
      // The page may be narrower than the window because of its frame: for 768, widths from 729 to
      // 768 are accepted.
      await until(`window at ${width} px`, () => page.evaluate((w) => window.innerWidth <= w && window.innerWidth > w - 40, width));
      const shown = await until(`padding at ${width} px`, async () => {
        const p = await padding();
        return p.shown === p.wanted ? p : null;
      });
      // A pane within a 768 px window gives at most (768 - 800) / 2 = -16, so the minimum of 10
      // must win.
      if (width <= 768) expect(shown.shown).toBe(10);
    }
  });
});
