// The Markdown source editor beside its live preview, driven in the real program.
import fs from "node:fs";
import path from "node:path";
import type { KeyInput, Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppHandle } from "./harness";
import { blockStartLines } from "../../ui/diff/lineChanges";
import { HOSTILE_DIAGRAM, mark } from "./hostileMarkdown";
import { copyCodeBlock, launchWithWorkspace, makeWorkspace, openFromTree, removeWorkspaces, scrollbarsBesideStrips, tabSelector, until } from "./windowHelpers";

/**
 * Script is offered here by several routes: an element, event attributes, links, a frame, an SVG
 * and a diagram. Blank lines between the entries end one HTML block before the next begins. The
 * Markdown link's script is percent-encoded because spaces or brackets could end a link target
 * early; a javascript: address is decoded again before it runs.
 */
const HOSTILE = [
  "# Hostile",
  "",
  `<script>${mark("script element")}</script>`,
  "",
  `<img src="missing.png" onerror="${mark("image handler")}">`,
  "",
  `[markdown link](javascript:${encodeURIComponent(mark("markdown link"))})`,
  "",
  `<a href="javascript:${mark("html link")}">html link</a>`,
  "",
  `<iframe srcdoc="<script>parent.${mark("srcdoc").slice(1, -1)}</script>"></iframe>`,
  "",
  `<div onmouseover="${mark("hover handler")}" onclick="${mark("click handler")}">hover and click</div>`,
  "",
  "<svg><script>" + mark("svg script") + "</script></svg>",
  "",
  ...HOSTILE_DIAGRAM,
].join("\n");

// A 1×1 PNG.
const PNG = [...Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==", "base64")];

// Blocks of many heights: headings, short and wrapped paragraphs, a list and a code block.
const TALL = Array.from({ length: 24 }, (_, i) =>
  i % 6 === 0
    ? `## Section ${i}`
    : i % 6 === 3
      ? "```js\n" + Array.from({ length: 6 }, (_, j) => `const v${j} = ${j};`).join("\n") + "\n```"
      : i % 6 === 4
        ? "- one\n- two\n- three"
        : `Paragraph ${i}. ${"Words that wrap across the narrow pane. ".repeat(i % 4 === 1 ? 12 : 2)}`,
).join("\n\n") + "\n";

/**
 * Keys are paths below the workspace, and the tests use the values again as the expected text.
 * Line ends at the close matter: "live.md" ends with one, so typing "\nsecond" leaves a blank line
 * and starts a new paragraph, while "blocks.md" ends without one, so typing " more" extends its
 * last paragraph.
 */
const FILES = {
  "tall.md": TALL,
  "review.md": TALL,
  "live.md": "# Live\n\nfirst paragraph\n",
  "code.md": "# Code\n\n```js\nconst b = 2;\n```\n",
  "buttons.md": "# Buttons\n\n```js\nconst b = 2;\n```\n",
  "clicks.md": "# Clicks\n",
  "save.md": "# Save\n",
  "sametask.md": "# Same task\n",
  "bom.md": "\uFEFF# Bom\r\n\r\ntext\r\n",
  "paste.md": "# Paste\n",
  "sub/other.md": "# Other folder\n",
  "hostile.md": HOSTILE,
  "accept.md": "# Accept\n\neditor text\n",
  "keep.md": "# Keep\n\neditor text\n",
  "find.md": "# Find\n\nneedle one\n\nsome needle two\n",
  "twice.md": "\uFEFF\uFEFF# Twice\n\na needle\n",
  "many.md": `# Many\n\n${Array.from({ length: 400 }, (_, i) => `needle ${i} in a paragraph of its own`).join("\n\n")}\n`,
  "marks.md": "# Marks\n\nfirst\n",
  "end.md": `# End\n\n${Array.from({ length: 300 }, (_, i) => `Paragraph ${i} of a long document, with words enough to wrap ${"once more ".repeat(i % 5)}`).join("\n\n")}\n`,
  "chart.md": "# Chart\n\n```mermaid\ngraph LR\n  A[Start] --> B[End]\n```\n",
  "blocks.md": "# Blocks\n\nfirst paragraph\n\n```mermaid\ngraph LR\n  P[Left] --> Q[Right]\n```\n\n```js\nconst kept = 1;\n```\n\nlast paragraph",
};
type Name = keyof typeof FILES;

// The document's code editor, as opposed to the two editors inside a review.
const SOURCE = `monaco.editor.getEditors().find((e) => e.getContainerDomNode().closest("[data-source-pane]") && !e.getContainerDomNode().closest("[data-testid=code-review]"))`;
const PREVIEW = "[data-preview-content]";
// The preview's top-level blocks, which sit in groups.
const BLOCK = `${PREVIEW} > [data-preview-group] > *`;
const VIEW = "[data-source-pane] .monaco-editor .view-lines";

/**
 * The second argument keeps a byte-order mark that the model holds, which the test with "twice.md"
 * compares. While there is no editor or no model the answer is an empty string instead of an
 * error, so a caller that polls can go on asking.
 */
const sourceText = (page: Page) => page.evaluate(`${SOURCE}?.getModel()?.getValue(0, true) ?? ""`) as Promise<string>;

/**
 * Control stays down for the whole key press and is released before returning; left down, it would
 * turn the text typed next into shortcuts.
 */
async function chord(page: Page, key: KeyInput) {
  await page.keyboard.down("Control");
  await page.keyboard.press(key);
  await page.keyboard.up("Control");
}

/**
 * Finds the mode's button by its label. If no label matches, nothing is clicked and the failure
 * shows up as the timeout of the wait below. The second argument names what counts as arrived: the
 * plain editor, or the inline diff when a review is open.
 */
async function switchToSource(page: Page, shown = VIEW) {
  const buttons = await page.$$("[data-mode-switch] button");
  for (const button of buttons) {
    if ((await button.evaluate((b) => b.textContent ?? "")).includes("分栏")) await button.click();
  }
  await page.waitForSelector(shown, { visible: true, timeout: 15_000 });
}

/**
 * Monaco also lists diff editors that have left the document or hold no texts. Reading from one of
 * those would give stale values or fail, so this takes the first that is both attached and filled.
 */
const SHOWN_DIFF = `monaco.editor.getDiffEditors().find((d) => d.getContainerDomNode().isConnected && d.getModel())`;
const REVIEW_DIFF = "[data-source-editor] [data-testid=code-review] .monaco-diff-editor .view-lines";

/**
 * The click gives the editor the focus but puts the cursor wherever it lands, so Ctrl+End must
 * follow before the keys. An empty text is useful too: it leaves the editor focused with the
 * cursor at the end and the document unchanged, as the find tests need.
 */
async function typeAtEnd(page: Page, text: string) {
  await page.click(VIEW);
  await chord(page, "End");
  await page.keyboard.type(text);
}

/**
 * One window and one workspace serve all the tests in turn. A test therefore starts with the tabs,
 * edits and files that earlier ones left behind, which is why most of them open a document of
 * their own.
 */
let app: AppHandle;
let page: Page;
let ws: string;
/**
 * Handed to the launch and read in the layout test at the very end, which thereby judges what the
 * earlier tests caused as well.
 */
const pageErrors: string[] = [];
/**
 * Takes plain strings besides the known names, because the paste test also asks for folders such
 * as "sub/assets".
 */
const file = (name: Name | string) => path.join(ws, name);

beforeAll(async () => {
  ws = makeWorkspace(FILES);
  ({ app, page } = await launchWithWorkspace(ws, file("live.md"), { pageErrors }));
});

// The app is unset if the launch failed; the optional call then does nothing and the workspaces
// are still removed.
afterAll(async () => {
  await app?.close();
  removeWorkspaces();
});

/**
 * Returns once the editor's text equals the file on disk. The document must therefore have no
 * unsaved edits: reopening one that was typed in but not saved would wait in vain. That is why the
 * paste test goes back to its first document by the tab.
 */
async function openSource(name: Name) {
  // A file in a folder may not be in the tree yet, so its folder is clicked first, but not when
  // the file already shows. This opens one level only. JSON.stringify quotes the path for the
  // selector and doubles backslashes, which CSS reads back as single ones.
  if (name.includes("/")) {
    const folder = `[data-testid=sidebar-tree] [data-path=${JSON.stringify(path.dirname(file(name)))}]`;
    if (!(await page.$(`[data-testid=sidebar-tree] [data-path=${JSON.stringify(file(name))}]`))) await page.click(folder);
    await page.waitForSelector(`[data-testid=sidebar-tree] [data-path=${JSON.stringify(file(name))}]`);
  }
  await openFromTree(page, file(name));
  await switchToSource(page);
  // The editor holds the text without the file's byte-order mark and CRLF line ends.
  const text = fs.readFileSync(file(name), "utf8").replace(/^\uFEFF/, "").replace(/\r\n/g, "\n");
  // The mode switch alone is no proof of arrival: documents share an editor, which may still hold
  // the previous one's text. Typing before this wait ends could go into the wrong document.
  await until(`source of ${name}`, async () => (await sourceText(page)) === text);
}

const previewText = () => page.$eval(PREVIEW, (el) => el.textContent ?? "");
/**
 * Asking for an element that is not there throws, and the catch turns that into false. So false
 * also comes back when the tab itself does not exist.
 */
const isUnsavedTab = (name: Name) => page.$eval(`${tabSelector(file(name))} [data-unsaved-dot]`, () => true).catch(() => false);

describe("Markdown source editor", () => {
  it("shows the preview without waiting, and follows typing 300 ms after the last key", async () => {
    await openFromTree(page, file("live.md"));
    await switchToSource(page);
    await page.waitForSelector(`${PREVIEW} h1`, { visible: true });
    expect(await page.$eval(`${PREVIEW} h1`, (h) => h.textContent)).toBe("Live");
    const settings = await page.evaluate(`(() => {
      const e = ${SOURCE};
      const o = monaco.editor.EditorOption;
      return { language: e.getModel().getLanguageId(), wrap: e.getOption(o.wordWrap), fontSize: e.getOption(o.fontSize), lineHeight: e.getOption(o.lineHeight), minimap: e.getOption(o.minimap).enabled };
    })()`);
    expect(settings).toEqual({ language: "markdown", wrap: "on", fontSize: 14, lineHeight: 24, minimap: false });

    // The check that follows must come straight after the keys. Any wait put in between could use
    // up the 300 ms pause, and the preview would then rightly show the new text.
    await typeAtEnd(page, "\nsecond **bold** paragraph");
    // Still the old text right after the keys; the new one after the pause.
    expect(await previewText()).not.toContain("second");
    // Until the new paragraph is rendered there is no strong element and the lookup throws; the
    // catch makes that a "not yet" instead of a failed test.
    await until("preview follows", async () => (await page.$eval(`${PREVIEW} strong`, (s) => s.textContent).catch(() => null)) === "bold");
    expect(await isUnsavedTab("live.md")).toBe(true);
  });

  it("copies a code block's code with the preview's copy button", async () => {
    await openSource("code.md");
    await page.waitForSelector(`${PREVIEW} pre`, { visible: true });
    const copied = await copyCodeBlock(page, `${PREVIEW} pre`);
    // The pasted text can be null, and then this test rests on the list of refusals alone.
    if (copied.pasted !== null) expect(copied.pasted).toBe("const b = 2;");
    expect(copied.refused).toEqual([]);
  });

  it("draws the preview's copy buttons without an inline handler for the page to refuse", async () => {
    await openSource("buttons.md");
    await page.waitForSelector(`${PREVIEW} pre .vditor-copy`);
    // The listener goes in after the first buttons are drawn and before the edit, so the list
    // holds what the page's policy refuses from here on, which includes the drawing of the new
    // blocks.
    await page.evaluate(() => {
      const w = window as unknown as { __refused: string[] };
      w.__refused = [];
      document.addEventListener("securitypolicyviolation", (event) => w.__refused.push(`${event.violatedDirective} ${event.sample}`));
    });
    // The range is empty and stands at the end of the model, so the edit replaces nothing. It adds
    // two fenced blocks to the one in the file, hence the three buttons awaited below.
    await page.evaluate(`(() => {
      const e = ${SOURCE};
      const end = e.getModel().getFullModelRange().getEndPosition();
      e.executeEdits("test", [{ range: new monaco.Range(end.lineNumber, end.column, end.lineNumber, end.column), text: ${JSON.stringify("\n```py\nc = 3\n```\n\n```\nplain\n```\n")} }]);
    })()`);
    await until("new code blocks with their buttons", () => page.$$eval(`${PREVIEW} pre .vditor-copy`, (list) => list.length === 3));
    // One list for each button's span, holding the names of its attributes that begin with "on". A
    // button with an inline click handler would give ["onclick"] in place of an empty list.
    expect(await page.$$eval(`${PREVIEW} pre .vditor-copy > span`, (list) => list.map((span) => span.getAttributeNames().filter((name) => name.startsWith("on"))))).toEqual([[], [], []]);
    expect(await page.evaluate(() => (window as unknown as { __refused: string[] }).__refused)).toEqual([]);
  });

  it("keeps one click listener on the preview however often it renders", async () => {
    await openSource("clicks.md");
    // Waiting for each word before typing the next forces three separate renders. Typed in one go,
    // the words could be drawn together after a single pause, and a listener added at each render
    // would go unnoticed.
    for (const word of ["alpha", "beta", "gamma"]) {
      await typeAtEnd(page, ` ${word}`);
      await until(`preview shows ${word}`, async () => (await previewText()).includes(word));
    }
    // A page's script cannot list the listeners of an element, but the DevTools protocol can. It
    // needs a handle to the element, which the evaluation returns as an object id instead of a
    // copy.
    const cdp = await page.createCDPSession();
    const { result } = await cdp.send("Runtime.evaluate", { expression: `document.querySelector(${JSON.stringify(PREVIEW)})` });
    const { listeners } = await cdp.send("DOMDebugger.getEventListeners", { objectId: result.objectId! });
    await cdp.detach();
    // The bound is one and not exactly one, so a preview whose clicks are handled on some outer
    // element passes too. A listener left behind by each render would exceed it.
    expect(listeners.filter((listener) => listener.type === "click").length).toBeLessThanOrEqual(1);
  });

  it("saves every character typed right before Ctrl+S, with the byte-order mark and line ends", async () => {
    await openSource("save.md");
    await typeAtEnd(page, "\nlast keys!");
    await chord(page, "s");
    // The newline ending the file and the one typed leave an empty line, so the file must read "#
    // Save", an empty line, then "last keys!". A save that took an older state of the text would
    // lack the last characters.
    await until("saved", () => fs.readFileSync(file("save.md"), "utf8") === `${FILES["save.md"]}\nlast keys!`);
    await until("unsaved mark gone", async () => !(await isUnsavedTab("save.md")));

    await openSource("bom.md");
    await typeAtEnd(page, "more");
    await chord(page, "s");
    // Reading as UTF-8 keeps the byte-order mark in the string, so this one comparison covers the
    // mark, the CRLF line ends and the typed word. The editor itself shows neither the mark nor
    // the carriage returns; the save has to put them back.
    await until("saved with mark", () => fs.readFileSync(file("bom.md"), "utf8") === `${FILES["bom.md"]}more`);
  });

  it("saves a key taken in the same task as Ctrl+S, before the editor has drawn a frame", async () => {
    await openSource("sametask.md");
    await page.evaluate(`(() => {
      const editor = ${SOURCE};
      editor.focus();
      editor.setPosition({ lineNumber: 1, column: editor.getModel().getLineMaxColumn(1) });
      editor.trigger("keyboard", "type", { text: "!" });
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "s", code: "KeyS", ctrlKey: true, bubbles: true, cancelable: true }));
    })()`);
    await until("saved in the same task", () => fs.readFileSync(file("sametask.md"), "utf8") === "# Same task!\n");
    await until("unsaved mark gone", async () => !(await isUnsavedTab("sametask.md")));
  });

  it("stores pasted images beside the document being edited and inserts their links at the cursor", async () => {
    // Makes a paste event with a file in it, so the system clipboard is not touched. Arguments
    // reach the page as JSON, hence the image travels as an array of numbers and becomes bytes
    // again there. A null name gives a file with an empty name.
    const paste = (name: string | null, bytes = PNG) =>
      page.evaluate(
        (data: number[], fileName: string | null) => {
          const transfer = new DataTransfer();
          transfer.items.add(new File([new Uint8Array(data)], fileName ?? "", { type: "image/png" }));
          const target = document.querySelector("[data-source-pane] .monaco-editor textarea")!;
          target.dispatchEvent(new ClipboardEvent("paste", { clipboardData: transfer, bubbles: true, cancelable: true }));
        },
        bytes,
        name,
      );
    // The folder need not exist before the first image is stored; it then counts as empty, where
    // reading it would throw.
    const stored = (folder: string) => (fs.existsSync(folder) ? fs.readdirSync(folder).filter((n) => n.endsWith(".png")) : []);

    await openSource("paste.md");
    await typeAtEnd(page, "\n");
    await paste("shot.png");
    // The wait hands back the list itself once it has exactly one name. The stored name is not
    // known beforehand, so the link expected below is built from the one found on disk.
    const [first] = await until("image stored", () => (stored(file("assets")).length === 1 ? stored(file("assets")) : null));
    expect([...fs.readFileSync(path.join(file("assets"), first))]).toEqual(PNG);
    await until("link inserted", async () => (await sourceText(page)) === `${FILES["paste.md"]}\n![image](./assets/${first})`);
    // A broken image counts as complete too, but its natural width is 0. Asking for a width of 1
    // proves that the stored file was found through the relative link and decoded.
    await until("image in the preview", () =>
      page.$$eval(`${PREVIEW} img`, (imgs) => (imgs as HTMLImageElement[]).some((img) => img.complete && img.naturalWidth === 1)),
    );
    // The cursor stands after the link.
    await page.keyboard.type("!");
    await until("typed after the link", async () => (await sourceText(page)).endsWith(`${first})!`));

    // Another document in another folder, in the same editor: its image goes beside it.
    await openSource("sub/other.md");
    await typeAtEnd(page, "\n");
    await paste(null);
    const [second] = await until("image stored beside the other document", () =>
      stored(file("sub/assets")).length === 1 ? stored(file("sub/assets")) : null,
    );
    expect(second.endsWith(".png")).toBe(true);
    await until("second link inserted", async () => (await sourceText(page)).includes(`![image](./assets/${second})`));
    // The second paste must leave the first folder as it was; an image stored for the document
    // shown earlier would appear here.
    expect(stored(file("assets"))).toEqual([first]);

    // Back to the first document by its tab, in the same editor: beside that one again.
    await page.click(tabSelector(file("paste.md")));
    // The click on the tab returns before the editor has changed its document. Pasting without
    // this wait could put the image beside "sub/other.md" again.
    await until("first document shown", async () => (await sourceText(page))?.startsWith("# Paste"));
    // Other bytes: stored names follow the content.
    await paste("again.png", [...PNG, 0]);
    await until("third image beside the first document", () => stored(file("assets")).length === 2);
    expect(stored(file("sub/assets"))).toEqual([second]);

    // Text alone is the code editor's to paste.
    await typeAtEnd(page, "");
    // This transfer carries text and no file. The text has to arrive in the editor while the
    // folder keeps its two images, which shows that the handling of images lets other pastes
    // through.
    await page.evaluate(() => {
      const transfer = new DataTransfer();
      transfer.setData("text/plain", " plain words");
      const target = document.querySelector("[data-source-pane] .monaco-editor textarea")!;
      target.dispatchEvent(new ClipboardEvent("paste", { clipboardData: transfer, bubbles: true, cancelable: true }));
    });
    await until("text pasted", async () => (await sourceText(page))?.includes(" plain words"));
    expect(stored(file("assets"))).toHaveLength(2);
  });

  it("runs no script of a hostile document in the preview, whatever is clicked or hovered", async () => {
    await openSource("hostile.md");
    // The diagram is drawn after the rest of the preview. Its SVG has to be there before the
    // targets are gathered, or its elements would be missing from the clicks.
    await page.waitForSelector(`${PREVIEW} .language-mermaid svg`, { timeout: 15_000 });
    // Gone after a reload: a click that navigates the window would lose unsaved text.
    await page.evaluate(() => ((window as { __samePage?: boolean }).__samePage = true));
    const targets = await page.$$(`${PREVIEW} a, ${PREVIEW} img, ${PREVIEW} div, ${PREVIEW} svg, ${PREVIEW} text`);
    // Guards the loop: with few or no elements found, the checks after it would pass without
    // having tried anything.
    expect(targets.length).toBeGreaterThan(5);
    // The targets were gathered once, and a click may cover, replace or remove some of them. A
    // failed hover or click is therefore passed over, and the verdict rests on the state read
    // afterwards. Ctrl and middle clicks are included because browsers open links in a new window
    // that way, which the window count at the end would show.
    for (const target of targets) {
      await target.hover().catch(() => {});
      await target.click().catch(() => {});
      await page.keyboard.down("Control");
      await target.click().catch(() => {});
      await page.keyboard.up("Control");
      await target.click({ button: "middle" }).catch(() => {});
    }
    // Clicks on the chart open its zoom; that overlay is not the subject here.
    await page.keyboard.press("Escape");
    // Gives handlers, navigation and new windows that a click set off the time to show themselves
    // before the state is read.
    await new Promise((resolve) => setTimeout(resolve, 400));
    const state = await page.evaluate((selector) => ({
      ran: (window as { __ran?: string[] }).__ran ?? [],
      samePage: (window as { __samePage?: boolean }).__samePage === true,
      preview: document.querySelector(`${selector} h1`)?.textContent,
      diagrams: (window as { mermaid?: { mermaidAPI?: { getConfig(): { securityLevel?: string } } } }).mermaid?.mermaidAPI?.getConfig().securityLevel,
      address: location.href,
      scripts: document.querySelectorAll(`${selector} script`).length,
      frames: [...document.querySelectorAll(`${selector} iframe`)].filter((frame) => frame.hasAttribute("src") || frame.hasAttribute("srcdoc")).length,
      handlers: [...document.querySelectorAll(`${selector} *`)].flatMap((el) =>
        [...el.attributes].filter((a) => a.name.startsWith("on")).map((a) => `${el.tagName} ${a.name}`),
      ),
      scriptLinks: [...document.querySelectorAll(`${selector} [href]`)]
        .map((el) => el.getAttribute("href") ?? "")
        .filter((href) => /^\s*javascript:/i.test(href)),
    }), PREVIEW);
    expect(state.ran).toEqual([]);
    expect(state).toMatchObject({ samePage: true, preview: "Hostile", diagrams: "strict" });
    expect(state.address.startsWith("file:")).toBe(true);
    // An iframe may remain in the preview as long as it has neither src nor srcdoc, since the
    // count above takes in just those with one of them. Scripts, attributes beginning with "on"
    // and javascript: links must be gone from the markup altogether, not merely have failed to
    // run.
    expect(state).toMatchObject({ scripts: 0, frames: 0, handlers: [], scriptLinks: [] });
    expect(app.windows()).toHaveLength(1);
  });

  it("makes again only the blocks that changed: an untouched diagram stays drawn, a changed one is drawn anew", async () => {
    await openSource("blocks.md");
    await page.waitForSelector(`${PREVIEW} .language-mermaid svg`, { timeout: 15_000 });
    // Marks on the elements as they stand, to tell kept elements from new ones.
    await page.$$eval(BLOCK, (children) => children.forEach((child, i) => ((child as HTMLElement).dataset.before = String(i))));
    await typeAtEnd(page, " more");
    await until("preview follows", async () => (await previewText()).includes("last paragraph more"));
    // Pairs each block's stamp with the first 20 characters of its trimmed text. An element made
    // after the stamping has none and reads "new". "last paragraph more" has 19 characters, so it
    // still fits whole.
    const kept = () =>
      page.$$eval(BLOCK, (children) => children.map((child) => [(child as HTMLElement).dataset.before ?? "new", child.textContent?.trim().slice(0, 20)]));
    expect(await kept()).toEqual([
      ["0", "Blocks"],
      ["1", "first paragraph"],
      ["2", expect.any(String)],
      ["3", expect.stringContaining("const kept = 1;")],
      ["new", "last paragraph more"],
    ]);
    // A kept block must also keep what was added to it after rendering: the coloured spans of the
    // code here, the drawn diagram in the next check.
    expect(await page.$eval(`${PREVIEW} .hljs`, (code) => code.querySelectorAll("span").length)).toBeGreaterThan(0);
    expect(await page.$eval(`${BLOCK}[data-before="2"]`, (el) => !!el.querySelector("svg"))).toBe(true);
    // The diagram's own source changes: its block is made and drawn again.
    await page.evaluate(`(() => {
      const e = ${SOURCE};
      const model = e.getModel();
      const at = model.getValue().indexOf("Right");
      const from = model.getPositionAt(at), to = model.getPositionAt(at + 5);
      e.executeEdits("test", [{ range: { startLineNumber: from.lineNumber, startColumn: from.column, endLineNumber: to.lineNumber, endColumn: to.column }, text: "Across" }]);
    })()`);
    // Waits for three things at once: an element without a stamp, a finished drawing and the new
    // label. While the block is being replaced the element can be missing, which the catch takes
    // as "not yet".
    await until("diagram drawn again", () =>
      page.$eval(`${PREVIEW} .language-mermaid`, (el) => !(el as HTMLElement).dataset.before && !!el.querySelector("svg") && (el.textContent ?? "").includes("Across")).catch(() => false),
    );
    // No stamps were set again after the first edit, so the last paragraph still reads "new" from
    // then. What this edit changed is the third entry, from "2" to "new"; the code block after it
    // keeps its "3".
    expect((await kept()).map(([mark]) => mark)).toEqual(["0", "1", "new", "3", "new"]);
  });

  it("zooms a diagram of the preview on a click", async () => {
    await openSource("chart.md");
    await page.waitForSelector(`${PREVIEW} .language-mermaid svg`, { timeout: 15_000 });
    await page.click(`${PREVIEW} .language-mermaid svg`);
    await page.waitForSelector("[data-testid=diagram-zoom-overlay] svg", { visible: true });
    await page.keyboard.press("Escape");
    // The overlay must be gone before the test ends, as the next one clicks in the same window.
    await page.waitForSelector("[data-testid=diagram-zoom-overlay]", { hidden: true });
  });
});

// Offsets of the source editor and the preview, and where block i of each stands.
function panes(block: number, starts: number[]) {
  // Reads all the values in one script, so they belong to the same moment. The child's place is
  // turned from a position on screen into a scroll offset: 100 px below the scroller's top edge
  // with 300 px already scrolled gives 400. Scrolling the preview to that number puts the block at
  // its top.
  return page.evaluate(
    `(() => {
      const e = ${SOURCE};
      const scroller = document.querySelector("[data-preview-scroller]");
      const child = document.querySelectorAll("${BLOCK}")[${block}];
      return {
        editorTop: e.getScrollTop(),
        blockTop: e.getTopForLineNumber(${starts[block] ?? 1}),
        previewTop: scroller.scrollTop,
        childTop: child.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop,
      };
    })()`,
  ) as Promise<{ editorTop: number; blockTop: number; previewTop: number; childTop: number }>;
}

/**
 * A plain pause, for places where there is no condition to poll: letting a scroll sync run out, or
 * giving an unwanted movement time to happen.
 */
const settle = (ms = 250) => new Promise((resolve) => setTimeout(resolve, ms));

describe("scroll sync of source and preview", () => {
  const starts = blockStartLines(TALL);

  it("puts the same block at the top of both panes, in proportion between blocks", async () => {
    await openSource("tall.md");
    await page.waitForSelector(`${PREVIEW} pre`, { visible: true });
    await settle(400);
    // Two paragraphs and, as block 9, a code block, at different depths. The panes are measured
    // afresh at each poll, because the preview's heights may still change while it settles.
    for (const block of [2, 9, 14]) {
      const { blockTop } = await panes(block, starts);
      await page.evaluate(`${SOURCE}.setScrollTop(${blockTop})`);
      const shown = await until(`preview at block ${block}`, async () => {
        const now = await panes(block, starts);
        return Math.abs(now.previewTop - now.childTop) <= 2 ? now : null;
      });
      // The editor must stand exactly where it was put. A preview that answered the sync with one
      // of its own would push the editor by some pixels.
      expect(shown.editorTop).toBe(blockTop);
    }
    // Half way from block 9 to block 10 in the editor is half way between them in the preview.
    const from = await panes(9, starts);
    const to = await panes(10, starts);
    await settle(150);
    // With blocks 9 and 10 at 1000 and 1200 in the editor and at 800 and 1000 in the preview, the
    // editor goes to 1100 and the preview has to arrive at 900, give or take 2 px.
    await page.evaluate(`${SOURCE}.setScrollTop(${(from.blockTop + to.blockTop) / 2})`);
    await until("preview half way", async () => {
      const { previewTop } = await panes(9, starts);
      return Math.abs(previewTop - (from.childTop + to.childTop) / 2) <= 2;
    });
  });

  it("scrolls the editor from the preview once the editor has stopped leading", async () => {
    // Continues with "tall.md" as the test before left it. The pause lets the earlier sync from
    // the editor end; a scroll of the preview during it could be taken for the echo of that sync.
    await settle(150);
    const target = await panes(17, starts);
    await page.evaluate((top) => {
      document.querySelector("[data-preview-scroller]")!.scrollTop = top;
    }, target.childTop);
    await until("editor at block 17", async () => Math.abs((await panes(17, starts)).editorTop - target.blockTop) <= 2);
  });

  it("leaves the editor where the user types at the end when the new preview comes", async () => {
    await openSource("end.md");
    await until("preview drawn", async () => (await previewText()).includes("Paragraph 299"));
    await settle(400);
    await typeAtEnd(page, "typed last");
    // The scroll offset together with whether the cursor's line lies in a visible range. The
    // offset alone would not tell that the user can still see the line being typed.
    const view = () =>
      page.evaluate(`(() => {
        const e = ${SOURCE};
        const line = e.getPosition().lineNumber;
        return { top: e.getScrollTop(), caretShown: e.getVisibleRanges().some((r) => r.startLineNumber <= line && line <= r.endLineNumber) };
      })()`) as Promise<{ top: number; caretShown: boolean }>;
    // Taken before the new preview is awaited, as the state to compare with. After the preview has
    // come, another half second leaves room for a late sync to move the editor, and the two states
    // must then be identical.
    const typed = await view();
    expect(typed.caretShown).toBe(true);
    await until("preview follows", async () => (await previewText()).includes("typed last"));
    await settle(500);
    expect(await view()).toEqual(typed);
  });

  it("syncs the review's inline diff with the rendered diff in proportion", async () => {
    await openSource("review.md");
    // With a string as its pattern, replace changes the first occurrence only, so a single
    // paragraph differs. The rest stays long enough for both diffs to scroll.
    fs.writeFileSync(file("review.md"), TALL.replace("Paragraph 1.", "Paragraph one, changed on disk."));
    await until("review in the WYSIWYG mode", () => page.$("[data-document-area][data-external-changes=true]"));
    await switchToSource(page, REVIEW_DIFF);
    await page.waitForSelector("[data-source-editor] [data-testid=html-diff-view][data-status=ready]", { timeout: 10_000 });
    await settle(300);
    const REVIEW = `${SHOWN_DIFF}.getModifiedEditor()`;
    // Gives both positions as fractions of the scrollable way, from 0 at the top to 1 at the
    // bottom, since the two diffs differ in height. With 3000 px of content in a 600 px view the
    // way is 2400 px, and an offset of 960 reads 0.4.
    const state = () =>
      page.evaluate(`(() => {
        const e = ${REVIEW};
        const d = document.querySelector("[data-source-editor] [data-testid=html-diff-view] .md-custom-scrollbar");
        return { e: e.getScrollTop() / (e.getContentHeight() - e.getLayoutInfo().height), d: d.scrollTop / (d.scrollHeight - d.clientHeight) };
      })()`) as Promise<{ e: number; d: number }>;
    // Scrolled on until the diff follows, as a user's scroll goes on: a single move that lands
    // while a sync of the other side still holds its lock is passed over by design.
    let nudge = 0;
    // Each try changes the target by one pixel, 0 and 1 in turn. Setting an offset that is already
    // in force fires no scroll event, so repeating the same number would never wake the sync.
    await until("rendered diff at 40 %", async () => {
      if (Math.abs((await state()).d - 0.4) < 0.01) return true;
      nudge = 1 - nudge;
      await page.evaluate(`(() => { const e = ${REVIEW}; e.setScrollTop((e.getContentHeight() - e.getLayoutInfo().height) * 0.4 + ${nudge}); })()`);
      return false;
    });
    await settle(150);
    await until("inline diff at 75 %", async () => {
      if (Math.abs((await state()).e - 0.75) < 0.01) return true;
      nudge = 1 - nudge;
      await page.evaluate((n) => {
        const d = document.querySelector("[data-source-editor] [data-testid=html-diff-view] .md-custom-scrollbar")!;
        d.scrollTop = (d.scrollHeight - d.clientHeight) * 0.75 + n;
      }, nudge);
      return false;
    });
    // Ends the review, so that the next tests do not start with it open in the shared window.
    await page.click("[data-source-editor] [data-review-reject]");
    await page.waitForSelector("[data-source-editor] [data-testid=code-review]", { hidden: true });
  });
});

describe("review of an outside change in the source editor", () => {
  // The order matters: opening waits for the editor to equal the file, so the outside text may be
  // written only after that. Waiting for the diff at the end means that callers can read or answer
  // the review at once.
  async function reviewOf(name: Name, disk: string) {
    await openSource(name);
    fs.writeFileSync(file(name), disk);
    // The window shows the WYSIWYG mode for the change; the source mode is chosen again.
    await until("changed outside", () => page.$("[data-document-area][data-external-changes=true]"));
    await switchToSource(page, REVIEW_DIFF);
  }

  it("shows the inline text diff beside the rendered diff, and the disk text at once after accepting", async () => {
    const disk = "# Accept\n\ndisk text\n";
    await reviewOf("accept.md", disk);
    const review = await page.$eval("[data-source-editor] [data-testid=code-review]", (el) => ({
      title: el.querySelector("span")?.textContent,
      buttons: [...el.querySelectorAll("button")].map((b) => b.textContent),
      sideBySide: el.querySelector(".monaco-diff-editor.side-by-side") !== null,
    }));
    expect(review).toEqual({ title: "审查外部修改 (Inline Review)", buttons: ["接受全部外部修改", "拒绝并保留当前"], sideBySide: false });
    // The editor's text is the original and the disk's text the modified side. So what the other
    // program added appears as an insertion, which the wait for an ins element in the rendered
    // diff relies on.
    const sides = await page.evaluate(`(() => { const m = ${SHOWN_DIFF}.getModel(); return [m.original.getValue(), m.modified.getValue()]; })()`);
    expect(sides).toEqual([FILES["accept.md"], disk]);
    await page.waitForSelector("[data-source-editor] [data-testid=html-diff-view][data-status=ready] ins", { timeout: 10_000 });
    expect(await page.$(PREVIEW)).toBeNull();

    await page.click("[data-source-editor] [data-review-accept]");
    await page.waitForSelector("[data-source-editor] [data-testid=code-review]", { hidden: true });
    await until("disk text in the editor", async () => (await sourceText(page)) === disk);
    // Rendered without the pause of typing.
    await page.waitForFunction((selector) => document.querySelector(selector)?.textContent?.includes("disk text"), { timeout: 250 }, PREVIEW);
    expect(await isUnsavedTab("accept.md")).toBe(false);
  });

  it("keeps the editor's text when the change is refused, and takes typing again", async () => {
    await reviewOf("keep.md", "# Keep\n\nother program\n");
    await page.click("[data-source-editor] [data-review-reject]");
    await page.waitForSelector("[data-source-editor] [data-testid=code-review]", { hidden: true });
    // The limit of 250 ms is shorter than the 300 ms pause after typing, so a preview that waited
    // for that pause would fail here.
    await page.waitForFunction((selector) => document.querySelector(selector)?.textContent?.includes("editor text"), { timeout: 250 }, PREVIEW);
    expect(await sourceText(page)).toBe(FILES["keep.md"]);
    // The text equals the one the document was opened with, yet the tab counts as unsaved, because
    // the disk now holds the other program's version.
    expect(await isUnsavedTab("keep.md")).toBe(true);
    await typeAtEnd(page, "more");
    await until("typing reported", async () => (await sourceText(page)) === `${FILES["keep.md"]}more`);
  });
});

describe("find in the source editor", () => {
  it("marks the matches in the editor and the preview, none of the preview's as active", async () => {
    await openSource("find.md");
    await page.waitForSelector(`${PREVIEW} p`, { visible: true });
    // Types nothing; it moves the focus into the source editor, so that Ctrl+F is pressed there.
    await typeAtEnd(page, "");
    await chord(page, "f");
    await page.waitForSelector("[data-testid=search-input]", { visible: true });
    await page.type("[data-testid=search-input]", "needle");
    // The editor's marks are elements with a class and can be counted in the page. The preview's
    // are CSS highlights, which add no elements, so their number comes from the highlight
    // registry; a name not registered counts as 0.
    const marks = () =>
      page.evaluate(() => ({
        editor: document.querySelectorAll("[data-source-pane] .md-search-deco").length,
        active: document.querySelectorAll("[data-source-pane] .md-search-deco-active").length,
        preview: CSS.highlights.get("md-search")?.size ?? 0,
        previewActive: CSS.highlights.get("md-search-active")?.size ?? 0,
      }));
    // The text has two matches. In the editor the active one has a class of its own, so the two
    // counts are 1 and 1, while the preview holds both under the ordinary name, 2.
    const shown = await until("marks", async () => {
      const now = await marks();
      return now.editor === 1 && now.active === 1 && now.preview === 2 ? now : null;
    });
    expect(shown.previewActive).toBe(0);
    await page.keyboard.press("Escape");
    await until("marks gone", async () => (await marks()).preview === 0 && (await marks()).editor === 0);
  });

  it("marks a match on its own characters in a text that begins with a byte-order mark", async () => {
    // The file's own mark goes into its format; the second stays in the text, and the
    // editor's model keeps it outside its lines.
    await openFromTree(page, file("twice.md"));
    await switchToSource(page);
    await until("source of twice.md", async () => (await sourceText(page)) === "\uFEFF# Twice\n\na needle\n");
    await typeAtEnd(page, "");
    await chord(page, "f");
    await page.waitForSelector("[data-testid=search-input]", { visible: true });
    await page.type("[data-testid=search-input]", "needle");
    const marked = await until("the match marked", async () => {
      // The range is read from the model's decorations, because the drawn element would not tell
      // the columns.
      const ranges = (await page.evaluate(`${SOURCE}.getModel().getAllDecorations().filter((d) => d.options.className === "md-search-deco-active").map((d) => d.range)`)) as { startLineNumber: number; startColumn: number; endColumn: number }[];
      return ranges.length === 1 ? ranges[0] : null;
    });
    // Columns count from 1 and the end is exclusive: in "a needle" the word takes columns 3 to 8,
    // so the end is 9. Counting the byte-order mark as a character of the text would shift the
    // range by one.
    expect(marked).toMatchObject({ startLineNumber: 3, startColumn: 3, endColumn: 9 });
    await page.keyboard.press("Escape");
    await page.waitForSelector("[data-testid=search-bar]", { hidden: true });
  });

  it("leaves a visible active match where it is and centres one outside the view", async () => {
    await openSource("tall.md");
    await page.evaluate(`${SOURCE}.setScrollTop(0)`);
    await typeAtEnd(page, "");
    // Focusing through the helper left the cursor at the document's end, so it is put back at the
    // start before the search opens.
    await page.evaluate(`${SOURCE}.setPosition({ lineNumber: 1, column: 1 })`);
    await chord(page, "f");
    await page.waitForSelector("[data-testid=search-input]", { visible: true });
    await page.type("[data-testid=search-input]", "Section");
    await until("active mark", () => page.$("[data-source-pane] .md-search-deco-active"));
    // An unwanted scroll might come a little after the mark, so the offset is read only after a
    // pause.
    await settle(200);
    const top = () => page.evaluate(`${SOURCE}.getScrollTop()`) as Promise<number>;
    expect(await top()).toBe(0);
    await page.keyboard.press("Enter");
    // The second "Section" heading, far below, comes to the middle of the editor.
    const centred = await until("second match centred", async () => {
      const where = (await page.evaluate(`(() => {
        const e = ${SOURCE};
        const line = e.getModel().getLinesContent().findIndex((l, i) => i > 0 && l.includes("Section")) + 1;
        return { top: e.getScrollTop(), line: e.getTopForLineNumber(line), height: e.getLayoutInfo().height };
      })()`)) as { top: number; line: number; height: number };
      return where.top > 0 ? where : null;
    });
    // For a line at 1000 in a view 600 px high, perfect centring gives an offset of 700 and a
    // difference of 0. The tolerance of 48 px is two lines of 24 px, as the line's top is compared
    // and not its middle.
    expect(Math.abs(centred.line - centred.top - centred.height / 2)).toBeLessThan(48);
    await page.keyboard.press("Escape");
    await page.waitForSelector("[data-testid=search-bar]", { hidden: true });
  });

  it("marks every match in the preview's view, and those that come into view as it scrolls", async () => {
    await openSource("many.md");
    await page.waitForSelector(`${PREVIEW} p`, { visible: true });
    await typeAtEnd(page, "");
    await chord(page, "f");
    await page.waitForSelector("[data-testid=search-input]", { visible: true });
    await page.type("[data-testid=search-input]", "needle");
    // The paragraphs that show in the preview, and those of them whose match is not marked.
    const inView = () =>
      page.evaluate((preview) => {
        const box = document.querySelector("[data-preview-scroller]")!.getBoundingClientRect();
        // A highlight is a set of ranges, and each range starts in a text node. In this document a
        // paragraph is one piece of plain text, so it counts as marked when its first child is
        // among those nodes.
        const marked = new Set([...(CSS.highlights.get("md-search") ?? [])].map((range) => (range as Range).startContainer));
        // Takes in paragraphs that show only in part at either edge, so a match just coming into
        // view must be marked too.
        const shown = [...document.querySelectorAll(`${preview} p`)].filter((p) => {
          const rect = p.getBoundingClientRect();
          return rect.bottom > box.top && rect.top < box.bottom;
        });
        return { shown: shown.map((p) => p.textContent ?? ""), unmarked: shown.filter((p) => !marked.has(p.firstChild!)).length };
      }, PREVIEW);
    // Asks for at least one visible paragraph, since an empty view would have no unmarked matches
    // and pass at once.
    await until("matches in view marked", async () => {
      const now = await inView();
      return now.shown.length > 0 && now.unmarked === 0;
    });
    await page.$eval("[data-preview-scroller]", (scroller) => {
      scroller.scrollTop = scroller.scrollHeight;
    });
    await until("matches at the end marked", async () => {
      const now = await inView();
      return now.shown.some((text) => text.startsWith("needle 399 ")) && now.unmarked === 0;
    });
    // Comes back from the end to a stretch that was jumped over. The 400 paragraphs are alike in
    // height, so half the scroll height brings the one numbered 200 near the top of the view.
    await page.$eval("[data-preview-scroller]", (scroller) => {
      scroller.scrollTop = scroller.scrollHeight / 2;
    });
    await until("matches in the middle marked", async () => {
      const now = await inView();
      return now.shown.some((text) => text.startsWith("needle 200 ")) && now.unmarked === 0;
    });
    await page.keyboard.press("Escape");
    // The highlight has to leave the registry, not just become empty.
    await until("marks gone", () => page.evaluate(() => !CSS.highlights.has("md-search")));
  });
});

describe("change marks in the source editor", () => {
  it("colours changed lines in the editor and marks them on the preview's strip after a pause", async () => {
    await openSource("marks.md");
    await page.waitForSelector(`${PREVIEW} p`, { visible: true });
    // An unchanged document starts without markers, so the one awaited below must come from the
    // typing.
    expect(await page.$$("[data-preview-pane] .md-diff-scroll-marker")).toHaveLength(0);
    await typeAtEnd(page, "\n\nan added paragraph");
    await until("change line", () => page.$("[data-source-pane] .md-diff-line-added"));
    await until("marker on the strip", () => page.$("[data-preview-pane] .md-diff-scroll-marker--added"));
    // Saved: the text is the baseline again and the marks go.
    await chord(page, "s");
    // Both places are checked in the same poll, so the wait ends when neither the strip nor the
    // editor shows a mark.
    await until("marks gone", async () => !(await page.$("[data-preview-pane] .md-diff-scroll-marker")) && !(await page.$("[data-source-pane] .md-diff-line-added")));
  });
});

describe("layout", () => {
  it("shows the source beside its preview, without page errors", async () => {
    await openSource("tall.md");
    await page.waitForSelector(`${PREVIEW} pre`, { visible: true });
    await settle(600);
    // The two panes side by side, of equal width, filling the editor area.
    const panesBox = await page.$$eval("[data-source-pane], [data-preview-pane]", (list) => list.map((el) => Math.round(el.getBoundingClientRect().width)));
    expect(panesBox).toHaveLength(2);
    // The widths were rounded, and an odd total cannot be halved evenly, hence the one pixel
    // allowed.
    expect(Math.abs(panesBox[0] - panesBox[1])).toBeLessThanOrEqual(1);
    // The preview's strip is its only scrollbar.
    expect(await scrollbarsBesideStrips(page, "[data-preview-pane]")).toEqual([{ pane: "div.md-custom-scrollbar", scrollbar: 0 }]);
    // The hostile document's missing images, and its handlers that the page's policy refused.
    const own = /^Failed to load resource: net::ERR_FILE_NOT_FOUND$|^Executing inline event handler violates/;
    // The first pattern fits that message alone from start to end, the second any that begins so.
    // Other errors collected since the launch fail here, even when an earlier test caused them.
    expect(pageErrors.filter((error) => !own.test(error))).toEqual([]);
  });
});
