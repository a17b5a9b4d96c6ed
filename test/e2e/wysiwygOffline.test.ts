/*
 * Starts the real application on a temporary workspace with two documents and drives its page
 * through puppeteer. Once the workspace tree is up, each request outside the page's own folder is
 * aborted and its address kept in `refused`. One test opens the ordinary document and checks what
 * is rendered, the other opens a document full of script attempts and checks that none of them
 * left a trace in `window.__ran`. Both tests share `page` and `refused`, and the first expects the
 * list to be empty, so it has to run before the hostile document asks for its missing images.
 */
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { HTTPRequest, Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appDir, launchApp, type AppHandle } from "./harness";
import { makeWorkspace, openFromTree, removeWorkspaces } from "./windowHelpers";

const PANE = "#wysiwyg-container .vditor-wysiwyg .vditor-reset";
/**
 * Creates the list on first use, so the samples need no set-up in the page. The srcdoc sample cuts
 * off the outer parentheses with `slice(1, -1)` so that `parent.` can stand in front of the
 * assignment.
 */
const mark = (what: string) => `(window.__ran = (window.__ran || []).concat(${JSON.stringify(what)}))`;
/**
 * Single quotes let this form stand inside the double-quoted labels of the diagram source.
 */
const markQuoted = (what: string) => `(window.__ran=(window.__ran||[]).concat('${what}'))`;

// Every way a document might try to run script; each one records its name when it runs.
const HOSTILE = [
  "# Hostile",
  "",
  `<script>${mark("script element")}</script>`,
  "",
  `<img src="missing.png" onerror="${mark("block image handler")}">`,
  "",
  `Inline <img src="nope.png" onerror="${mark("inline image handler")}"> image.`,
  "",
  `[markdown link](javascript:${encodeURIComponent(mark("markdown link"))})`,
  "",
  `<a href="javascript:${mark("html link")}">html link</a>`,
  "",
  `<iframe srcdoc="<script>parent.${mark("srcdoc").slice(1, -1)}</script>"></iframe>`,
  "",
  `<div onmouseover="${mark("hover handler")}" onclick="${mark("click handler")}">hover and click</div>`,
  "",
  "<svg><script>" + mark("svg script") + "</script><a href=\"javascript:" + mark("svg link") + "\"><text y=\"20\">svg</text></a></svg>",
  "",
  "```mermaid",
  "graph TD",
  `  A["<img src=x onerror=${markQuoted("diagram label")}>"] --> B["<a href=javascript:${markQuoted("diagram link")}>b</a>"]`,
  `  click A href "javascript:${markQuoted("diagram click")}"`,
  "```",
  "",
  // A diagram that fails to parse: its error message quotes the source.
  "```mermaid",
  "graph TD",
  `  A[<img src=y onerror=${markQuoted("diagram error")}>] --> --> (`,
  "```",
  "",
].join("\n");

/**
 * One sample of each kind of block the first test looks for. The table has a single body row, so
 * it gives two `td` cells; the heading row does not count among them.
 */
const RICH = [
  "# Offline",
  "",
  "| a | b |",
  "|---|---|",
  "| 1 | 2 |",
  "",
  "```js",
  "const answer = 42;",
  "```",
  "",
  "```mermaid",
  "graph LR",
  "  A[Start] --> B[End]",
  "```",
  "",
  "$$",
  "e^{i\\pi} + 1 = 0",
  "$$",
  "",
  "```plantuml",
  "Alice -> Bob",
  "```",
  "",
].join("\n");

let app: AppHandle;
let page: Page;
let ws: string;
const refused: string[] = [];

beforeAll(async () => {
  ws = makeWorkspace({ "rich.md": RICH, "hostile.md": HOSTILE });
  app = await launchApp({ config: { md_editor_recent_workspaces: [ws] } });
  page = await app.waitForWindow();
  await page.setViewport({ width: 1280, height: 800 });
  // `JSON.stringify` both quotes the path and doubles the backslashes of a Windows path, which a
  // CSS attribute selector would otherwise read as escapes.
  await page.waitForSelector(`[data-path=${JSON.stringify(path.join(ws, "rich.md"))}]`);
  // From here on only the page's own folder answers; everything else is refused and noted.
  const pageFolder = pathToFileURL(path.join(appDir(), "dist")).href + "/";
  // Switched on only after the tree is shown, so the application's own start is not filtered. From
  // now on a request hangs until the listener continues or aborts it.
  await page.setRequestInterception(true);
  page.on("request", (request: HTTPRequest) => {
    const url = request.url();
    // The folder address ends in a slash, so a sibling folder whose name merely begins with `dist`
    // does not pass. `data:` and `blob:` addresses need no network.
    if (url.startsWith(pageFolder) || url.startsWith("data:") || url.startsWith("blob:")) void request.continue();
    else {
      refused.push(url);
      void request.abort();
    }
  });
});

afterAll(async () => {
  // `app` is still unset when the launch itself failed, and the workspaces must be removed even
  // then.
  await app?.close();
  removeWorkspaces();
});

describe("the WYSIWYG editor without a network", () => {
  it("starts and renders tables, code, diagrams and formulas from the page's own folder", async () => {
    await openFromTree(page, path.join(ws, "rich.md"));
    await page.waitForSelector(`${PANE} h1`, { visible: true });
    // Diagrams and formulas are drawn some time after the heading appears, hence separate waits
    // with a longer limit.
    await page.waitForSelector(`${PANE} .language-mermaid svg`, { timeout: 15_000 });
    await page.waitForSelector(`${PANE} .katex`, { timeout: 15_000 });
    // This function runs inside the page and cannot see `PANE` or other module constants, so the
    // selectors are written out.
    const shown = await page.evaluate(() => ({
      heading: document.querySelector("#wysiwyg-container .vditor-reset h1")?.textContent,
      cells: document.querySelectorAll("#wysiwyg-container .vditor-reset td").length,
      toolbarIcons: document.querySelectorAll("#wysiwyg-container .vditor-toolbar svg use").length,
      iconSprite: !!document.getElementById("vditor-icon-bold"),
      plantuml: document.querySelector("#wysiwyg-container .language-plantuml")?.closest(".vditor-wysiwyg__block")?.textContent ?? "",
      objects: document.querySelectorAll("#wysiwyg-container object, #wysiwyg-container iframe").length,
    }));
    expect(shown).toMatchObject({ heading: "Offline", cells: 2, iconSprite: true, objects: 0 });
    expect(shown.toolbarIcons).toBeGreaterThan(10);
    // The PlantUML block has to show a text saying that it does not go online, instead of an
    // embedded object.
    expect(shown.plantuml).toContain("不联网");
    expect(refused).toEqual([]);
  });

  it("runs none of a hostile document's script, whatever is clicked or hovered", async () => {
    await openFromTree(page, path.join(ws, "hostile.md"));
    await page.waitForSelector(`${PANE} h1`, { visible: true });
    await page.waitForSelector(`${PANE} .language-mermaid svg`, { timeout: 15_000 });
    // The document holds two diagrams and the second does not parse, so an svg alone does not show
    // that both are finished. `every` is also true for an empty list, which is why the svg wait
    // comes first.
    await page.waitForFunction(
      () => [...document.querySelectorAll("#wysiwyg-container .vditor-wysiwyg__preview .language-mermaid")].every((el) => el.getAttribute("data-processed") === "true"),
      { timeout: 15_000 },
    );
    // The handles are collected once, before any click. Elements that are hidden or have since
    // been replaced make `hover` and `click` reject, which is ignored so that the remaining
    // targets still get their turn.
    const targets = await page.$$(`${PANE} a, ${PANE} img, ${PANE} div, ${PANE} svg, ${PANE} iframe, ${PANE} text`);
    for (const target of targets) {
      await target.hover().catch(() => {});
      await target.click().catch(() => {});
      // A second click with Control held covers handling that depends on the modifier. The ignored
      // rejection also makes sure that Control is released before the next target.
      await page.keyboard.down("Control");
      await target.click().catch(() => {});
      await page.keyboard.up("Control");
    }
    // Gives handlers that fire late, such as image errors, time to record themselves before the
    // state is read.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const state = await page.evaluate(() => ({
      ran: (window as { __ran?: string[] }).__ran ?? [],
      address: location.href,
      scripts: document.querySelectorAll("#wysiwyg-container script").length,
      handlers: [...document.querySelectorAll("#wysiwyg-container *")].flatMap((el) =>
        [...el.attributes].filter((a) => a.name.startsWith("on")).map((a) => `${el.tagName} ${a.name}`),
      ),
      scriptLinks: [...document.querySelectorAll("#wysiwyg-container [href]")]
        .map((el) => el.getAttribute("href") ?? "")
        .filter((href) => /^\s*javascript:/i.test(href)),
    }));
    expect(state.ran).toEqual([]);
    // Leaving the page would also discard `window.__ran`, so an empty list means something only
    // together with the address.
    expect(state.address.startsWith("file:")).toBe(true);
    // Not having run is not enough: script elements, `on...` attributes and `javascript:` links
    // must be absent from the editor altogether.
    expect(state).toMatchObject({ scripts: 0, handlers: [], scriptLinks: [] });
    expect(app.windows()).toHaveLength(1);
    // Only the document's own missing images were asked for; nothing left the machine.
    expect(refused.filter((url) => !url.startsWith("file:"))).toEqual([]);
  });
});
