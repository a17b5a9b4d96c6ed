/*
 * Drives a launched app window through Puppeteer to check how JSON and YAML files are opened,
 * edited, saved and reviewed in its Monaco editor. One workspace, one page and one list of page
 * errors serve the whole run, so tabs and edits stay for later tests unless a test closes them.
 * The tests act by clicks and key presses, then poll the editor's model, the file on disk or the
 * tab's unsaved mark. The last test judges the errors gathered by the whole run and must stay
 * last.
 */
import fs from "node:fs";
import path from "node:path";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppHandle } from "./harness";
import { answerConfirm, codeEditorFonts, launchWithWorkspace, makeWorkspace, openFromTree, removeWorkspaces, tabSelector, until } from "./windowHelpers";

/**
 * 413 characters with key and quotes, so with wrapping on it would fill several view lines and
 * raise the line count that the first test takes.
 */
const LONG_LINE = `  "long": "${"x".repeat(400)}",`;
/**
 * 84 lines counting the empty last one. At the 24-pixel line height checked below that is about
 * 2000 pixels, enough for a scroll position of 400 to be reachable.
 */
const TALL = ["{", ...Array.from({ length: 80 }, (_, i) => `  "key${i}": ${i},`), '  "end": true', "}", ""].join("\n");
/**
 * These texts are both the files' starting content and the expected values later, so changing one
 * changes what its test demands.
 */
const FILES = {
  "long.json": `{\n${LONG_LINE}\n  "b": 1\n}\n`,
  "four.json": '{\n    "indented": {\n        "by": 4\n    }\n}\n',
  "conf.yml": "a: 1\nb:\n  - x\n",
  "conf.yaml": "a: 2\n",
  "tall.json": TALL,
  "other.json": '{ "other": 1 }\n',
  "save.json": '{ "save": 1 }\n',
  "accept.json": '{ "v": "editor" }\n',
  "keep.json": '{ "v": "editor" }\n',
  "reopen.json": '{ "reopen": 1 }\n',
  "broken.json": '{ "a": 1,, }\n',
  "crlf.yaml": "\uFEFFa: 1\r\nb: 2\r\n",
  "away.json": '{ "away": 1 }\n',
  "find.json": '{ "find": "me" }\n',
  "notes.md": "# Notes\n\ntext\n",
  "left.md": "# Left\n\nwhile it starts\n",
  "stay.json": '{ "stay": 1 }\n',
};
type Name = keyof typeof FILES;

let app: AppHandle;
let page: Page;
let ws: string;
const pageErrors: string[] = [];
/**
 * Works only once beforeAll has set the workspace; a call in the describe body itself would run
 * too early.
 */
const file = (name: Name) => path.join(ws, name);

beforeAll(async () => {
  ws = makeWorkspace(FILES);
  ({ app, page } = await launchWithWorkspace(ws, file("long.json"), { pageErrors }));
});

// The app is unset when the launch failed. Otherwise it closes before the folders it watches are
// removed.
afterAll(async () => {
  await app?.close();
  removeWorkspaces();
});

// The document's code editor, as opposed to the two editors inside a review.
const MAIN = `monaco.editor.getEditors().find((e) => !e.getContainerDomNode().closest("[data-testid=code-review]"))`;
// The text as the editor holds it: the file's byte-order mark and line ends are the document's, not the editor's.
const editorText = () => page.evaluate(`${MAIN}.getModel().getValue(0, true)`) as Promise<string>;
const asEdited = (text: string) => text.replace(/^\uFEFF/, "").replace(/\r\n/g, "\n");
const VIEW = "[data-code-editor] .monaco-editor .view-lines";

async function openCode(name: Name) {
  await openFromTree(page, file(name));
  // The drawn view is looked for first, because without an editor the model lookup would throw in
  // the page. The text is compared with the disk, so this suits only documents without unsaved
  // edits.
  await until(`editor text of ${name}`, async () => (await page.$(VIEW)) && (await editorText()) === asEdited(fs.readFileSync(file(name), "utf8")));
}

async function chord(modifier: "Control", key: string) {
  await page.keyboard.down(modifier);
  await page.keyboard.press(key as never);
  await page.keyboard.up(modifier);
}

async function typeAtEnd(text: string) {
  // The click gives the editor focus but puts the cursor wherever it lands, hence the jump to the
  // end. In a file that ends with a line break, the text goes on the empty last line.
  await page.click(VIEW);
  await chord("Control", "End");
  await page.keyboard.type(text);
}

/**
 * $eval rejects when nothing matches, which here means no mark. A missing tab gives false too, so
 * false alone does not prove that the tab is open.
 */
const isUnsavedTab = (name: Name) =>
  page.$eval(`${tabSelector(file(name))} [data-unsaved-dot]`, () => true).catch(() => false);

async function waitForReview() {
  // Outside Windows the watcher reports a change only after the file's size has held for 500 ms,
  // and the diff must then be drawn, so the wait is generous.
  await page.waitForSelector("[data-testid=code-review] .monaco-diff-editor .view-lines", { visible: true, timeout: 10_000 });
}

describe("code editor", () => {
  it("edits JSON and YAML with their languages, unwrapped long lines and a tab size of 2", async () => {
    await openCode("long.json");
    const settings = await page.evaluate(`(() => {
      const e = ${MAIN};
      const o = monaco.editor.EditorOption;
      return { language: e.getModel().getLanguageId(), fontSize: e.getOption(o.fontSize), lineHeight: e.getOption(o.lineHeight) };
    })()`);
    expect(settings).toEqual({ language: "json", fontSize: 14, lineHeight: 24 });
    // Four text lines, four view lines: the 400-character line stays one.
    expect(await page.$$eval(`${VIEW} .view-line`, (lines) => lines.length)).toBe(5);

    // The file is indented by four spaces, from which Monaco's own detection would take a tab size
    // of 4; getting 2 shows that the fixed setting wins.
    await openCode("four.json");
    expect(await page.evaluate(`${MAIN}.getModel().getOptions().tabSize`)).toBe(2);

    for (const name of ["conf.yml", "conf.yaml"] as const) {
      await openCode(name);
      expect(await page.evaluate(`${MAIN}.getModel().getLanguageId()`)).toBe("yaml");
    }
  });

  it("checks JSON in the language worker, with no page errors", async () => {
    await openCode("broken.json");
    // Markers arrive some time after the text does; null keeps the polling going until the count
    // is above zero.
    const markers = await until("JSON diagnostics", async () => {
      const count = (await page.evaluate(`monaco.editor.getModelMarkers({ owner: "json" }).length`)) as number;
      return count > 0 ? count : null;
    });
    expect(markers).toBeGreaterThan(0);
    expect(pageErrors).toEqual([]);
  });

  it("saves at once what was just typed", async () => {
    await openCode("save.json");
    await typeAtEnd("typed");
    // Nothing waits between the last key and the save, so a save working from a delayed copy of
    // the text would miss its end.
    await chord("Control", "s");
    await until("saved text", () => fs.readFileSync(file("save.json"), "utf8") === `${FILES["save.json"]}typed`);
    await until("unsaved mark gone", async () => !(await isUnsavedTab("save.json")));
  });

  it("keeps the file's line ends and byte-order mark through an edit", async () => {
    await openCode("crlf.yaml");
    await typeAtEnd("c: 3");
    await chord("Control", "s");
    // Node keeps the byte-order mark when decoding UTF-8, so this compares it as well. Writing the
    // model's text as it stands would lose the mark and the carriage returns, and never match.
    await until("saved text", () => fs.readFileSync(file("crlf.yaml"), "utf8") === `${FILES["crlf.yaml"]}c: 3`);
  });

  it("keeps each document's cursor, scroll position and undo history apart", async () => {
    await openCode("tall.json");
    await page.click(VIEW);
    await chord("Control", "Home");
    for (let i = 0; i < 5; i++) await page.keyboard.press("ArrowDown");
    await page.keyboard.press("End");
    await page.keyboard.type("A");
    await page.evaluate(`${MAIN}.setScrollTop(400)`);
    const viewOf = `(() => { const e = ${MAIN}; const p = e.getPosition(); return { line: p.lineNumber, column: p.column, top: e.getScrollTop() }; })()`;
    const before = await until("scrolled", async () => {
      const view = (await page.evaluate(viewOf)) as { line: number; column: number; top: number };
      return view.top > 0 ? view : null;
    });
    expect(before.line).toBe(6);

    await openCode("other.json");
    await typeAtEnd("B");
    await page.click(tabSelector(file("tall.json")));
    // The original text has no capital A, so this matches only the edited document.
    await until("tall.json shown", async () => (await editorText()).includes("A\n"));
    expect(await page.evaluate(viewOf)).toEqual(before);

    // The editor draws its lines a frame after it takes the document back.
    await page.waitForSelector(VIEW.replace(".view-lines", ".view-lines .view-line"), { visible: true });
    await page.click(VIEW.replace(".view-lines", ".view-lines .view-line"));
    // The click was needed for keyboard focus but moved the cursor, so the earlier position is set
    // again.
    await page.evaluate(`${MAIN}.setPosition({ lineNumber: ${before.line}, column: ${before.column} })`);
    await chord("Control", "z");
    await until("undone", async () => (await editorText()) === TALL);
    // Undoing back to the saved text must clear the mark, while the other document's edit stays
    // unsaved.
    await until("tall.json saved state again", async () => !(await isUnsavedTab("tall.json")));
    expect(await isUnsavedTab("other.json")).toBe(true);
    await page.click(tabSelector(file("other.json")));
    await until("other.json keeps its edit", async () => (await editorText()) === `${FILES["other.json"]}B`);
  });

  it("reviews an outside change inline and read-only, and shows the disk text after accepting it", async () => {
    await openCode("accept.json");
    const disk = '{ "v": "disk" }\n';
    // The document has no unsaved edit here, and the change must still be put up for review, not
    // taken over silently.
    fs.writeFileSync(file("accept.json"), disk);
    await waitForReview();
    const header = await page.$eval("[data-testid=code-review]", (review) => ({
      title: review.querySelector("span")?.textContent,
      buttons: [...review.querySelectorAll("button")].map((b) => b.textContent),
      sideBySide: review.querySelector(".monaco-diff-editor.side-by-side") !== null,
    }));
    expect(header).toEqual({ title: "审查外部修改 (Inline Review)", buttons: ["接受全部外部修改", "拒绝并保留当前"], sideBySide: false });
    // The review's two sides get the code font list.
    const fonts = await codeEditorFonts(page, "[data-testid=code-review]");
    // An empty list would pass the next check without testing a single font.
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.filter((list) => !list.startsWith('"Fira Code", Consolas, monospace,'))).toEqual([]);

    // Neither side takes typing.
    await page.click("[data-testid=code-review] .monaco-diff-editor .view-lines");
    await page.keyboard.type("zz");
    // Picks the diff editor that has a model and is still attached to the page. The original side
    // is the editor's text, the modified side the disk's.
    const sides = await page.evaluate(`(() => { const m = monaco.editor.getDiffEditors().find((d) => d.getModel() && d.getContainerDomNode().isConnected).getModel(); return [m.original.getValue(), m.modified.getValue()]; })()`);
    expect(sides).toEqual([FILES["accept.json"], disk]);
    expect(await editorText()).toBe(FILES["accept.json"]);

    await page.click("[data-review-accept]");
    await page.waitForSelector("[data-testid=code-review]", { hidden: true });
    await until("disk text in the editor", async () => (await editorText()) === disk);
    expect(await isUnsavedTab("accept.json")).toBe(false);
  });

  it("keeps the editor's text when the outside change is refused", async () => {
    await openCode("keep.json");
    await typeAtEnd("local");
    const mine = `${FILES["keep.json"]}local`;
    const disk = '{ "v": "other program" }\n';
    fs.writeFileSync(file("keep.json"), disk);
    await waitForReview();
    await page.click("[data-review-reject]");
    await page.waitForSelector("[data-testid=code-review]", { hidden: true });
    // Read once without polling, as refusing must leave the text as it was.
    expect(await editorText()).toBe(mine);
    expect(await isUnsavedTab("keep.json")).toBe(true);
    // The editor takes typing again once the review is gone.
    await typeAtEnd("!");
    await until("typing reported", async () => (await editorText()) === `${mine}!`);
    expect(fs.readFileSync(file("keep.json"), "utf8")).toBe(disk);
  });

  it("opens the editor's own find box after a review, and keeps the next review's buttons clickable over it", async () => {
    await openCode("find.json");
    // A review shown and closed first: the find box must still open afterwards.
    fs.writeFileSync(file("find.json"), '{ "find": "first" }\n');
    await waitForReview();
    await page.click("[data-review-accept]");
    await page.waitForSelector("[data-testid=code-review]", { hidden: true });
    await until("first disk text", async () => (await editorText()) === '{ "find": "first" }\n');
    await page.click(VIEW);
    await chord("Control", "f");
    await page.waitForSelector("[data-code-editor] .find-widget.visible", { visible: true });
    fs.writeFileSync(file("find.json"), '{ "find": "disk" }\n');
    await waitForReview();
    for (const button of ["[data-review-accept]", "[data-review-reject]"]) {
      const onTop = await page.$eval(button, (el) => {
        // Takes the topmost element at the button's centre; a find box lying over it would be
        // returned instead and would also catch a real click.
        const box = el.getBoundingClientRect();
        return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === el;
      });
      expect(onTop, button).toBe(true);
    }
    await page.click("[data-review-accept]");
    await page.waitForSelector("[data-testid=code-review]", { hidden: true });
    await until("disk text in the editor", async () => (await editorText()) === '{ "find": "disk" }\n');
  });

  it("shows the disk text of a document closed unsaved and opened again", async () => {
    await openCode("reopen.json");
    await typeAtEnd("dropped");
    // The close asks for confirmation because of the unsaved edit, so the mark must be there
    // before the shortcut is pressed.
    await until("unsaved", () => isUnsavedTab("reopen.json"));
    await chord("Control", "w");
    await answerConfirm(page, "confirm");
    await page.waitForSelector(tabSelector(file("reopen.json")), { hidden: true });
    await openCode("reopen.json");
    expect(await editorText()).toBe(FILES["reopen.json"]);
    expect(await isUnsavedTab("reopen.json")).toBe(false);
  });

  it("runs no inline script when a Markdown document is left while its editor still starts", async () => {
    // The page's first WYSIWYG editor waits for its Markdown engine; hold that script back
    // until the document has been left, as a slow load would.
    await page.evaluate(() => {
      const append = Node.prototype.appendChild;
      const held: Node[] = [];
      let holding = true;
      // Stays in place, letting everything through once released: other wrappers may have taken it up.
      Node.prototype.appendChild = function <T extends Node>(this: Node, node: T): T {
        // Only the engine's script is held. Returning the node without attaching it keeps
        // appendChild's contract, while the browser does not start loading it.
        if (!(holding && node instanceof HTMLScriptElement && node.src.includes("/dist/js/lute/"))) return append.call(this, node) as T;
        held.push(node);
        return node;
      };
      const release = () => {
        // The flag falls first, so that scripts appended from now on pass straight through; the
        // held ones are then attached with the saved original method.
        holding = false;
        for (const node of held) append.call(document.head, node);
      };
      // Each later evaluate call runs as a separate function in the page and cannot see these
      // local variables, so they are shared through the window.
      Object.assign(window, { heldEngine: { held, release } });
    });
    type Held = { heldEngine: { held: Node[]; release(): void } };
    const releaseEngine = () => page.evaluate(() => (window as unknown as Held).heldEngine.release());
    try {
      await openCode("stay.json");
      await openFromTree(page, file("left.md"));
      // Makes sure the editor's start is really waiting on the script; leaving earlier would not
      // test the interrupted start.
      await until("engine held", () => page.evaluate(() => (window as unknown as Held).heldEngine.held.length > 0));
      await page.click(tabSelector(file("stay.json")));
      await page.waitForSelector("#wysiwyg-container", { hidden: true });
    } finally {
      // Released even when a step above fails, since later Markdown documents in this same page
      // need the engine too.
      await releaseEngine();
    }
    // The left editor finishes its start in the engine's load handler, before the engine is seen here.
    await until("engine loaded", () => page.evaluate(() => "Lute" in window));
    expect(pageErrors.filter((error) => error.includes("inline script"))).toEqual([]);
    await page.click(tabSelector(file("left.md")));
    await until("editor drawn", () => page.$eval("#wysiwyg-container .vditor-reset", (el) => el.textContent?.includes("while it starts")).catch(() => false));
  });

  it("keeps an unsaved edit while a Markdown document is shown in between", async () => {
    await openCode("away.json");
    await typeAtEnd("kept");
    await openFromTree(page, file("notes.md"));
    // Waits until the code editor is really gone, so that the text checked afterwards has survived
    // its removal.
    await page.waitForSelector("[data-code-editor]", { hidden: true });
    await page.click(tabSelector(file("away.json")));
    await until("edit shown again", async () => (await page.$(VIEW)) && (await editorText()) === `${FILES["away.json"]}kept`);
    expect(await isUnsavedTab("away.json")).toBe(true);
  });

  it("ran without page errors or refused loads", () => {
    expect(pageErrors).toEqual([]);
  });
});
