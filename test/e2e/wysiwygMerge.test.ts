// Edits in the WYSIWYG editor change only what the user touched: the saved file is the
// file's own text with the edit applied, whatever form the component writes Markdown in.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "puppeteer-core";
import { diffLines } from "diff";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppHandle } from "./harness";
import { solidPng } from "./pngFixture";
import { launchWithWorkspace, openFromTree, removeWorkspaces, tabPaths, tabSelector, until } from "./windowHelpers";

const PANE = "#wysiwyg-container .vditor-wysiwyg .vditor-reset";

// One document per kind of text the component writes otherwise; "Body text." is the paragraph typed in.
const FILES: Record<string, string> = {
  "hard-breaks.md": "Intro one  \nline two\\\nline three\n\nBody text.\n",
  "link-titles.md": 'See [the site][s] and [other](https://o.example "Other title").\n\nBody text.\n\n[s]: https://example.com "Site title"\n',
  "badges.md": "[![CI][ci-image]][ci-url] [![npm](https://img.example/npm.svg)](https://npm.example)\n\nBody text.\n\n[ci-image]: https://img.example/ci.svg\n[ci-url]: https://ci.example/\n",
  "code-links.md": 'Run [`npm test`][npm] or [<img src="https://img.example/x.png">][home].\n\nBody text.\n\n[npm]: https://npmjs.example\n[home]: https://home.example\n',
  "comments.md": "[//]: <> (note to self)\n[//]: # (another note)\n\nBody text.\n",
  "table-emphasis.md": "| name | note |\n|---|---|\n| plain | some *emphasis* here |\n\nBody text.\n",
  "multiline-link.md": "A [link that\nspans two lines](https://x.example) ends.\n\nBody text.\n",
  "entities.md": '```html\n<a href="&#0000106;avascript:alert(1)">x</a> &amp;\n```\n\nBody text.\n',
  "crlf.md": "# Title\r\n\r\nBody text.\r\n\r\n- a\r\n- b\r\n",
  "bom.md": "\uFEFF# Title\n\nBody text.\n",
  "no-final-newline.md": "# Title\n\nBody text.",
  "two-final-newlines.md": "# Title\n\nBody text.\n\n",
  "tight.md": "# Title\nBody text.\n- a\n- b\n```\ncode\n```\nEnd.\n",
  "front-matter.md": "---\ntitle: x\n\nother: y\n---\n\nBody text.\n",
  "restyled.md": "Setext\n======\n\n## Closing ##\n\n***\n\n    indented code\n\nSee <https://a.example> and [x] :smile:\n\nBody text.\n\n[x]: https://x.example\n",
  "defs-mid.md": "First [a] para.\n\n[a]: https://a.example\n\nBody text.\n",
  "img-code.md": '```\n<img src="x.png">\n![alt](y.png)\n```\n\nInline `![i](z.png)` code.\n\nBody text.\n',
  "html-block.md": '<div align="center">\n  <p>inner</p>\n</div>\n\nBody text.\n',
  "lists.md": "- alpha\n\n- beta\n  - gamma\n    - delta\n\nBody text.\n",
  "footnotes.md": "Text[^1] more.\n\n[^1]: The note.\n\nBody text.\n",
  "table-plain.md": "|a|b|\n|-|-|\n|one|two|\n\nBody text.\n",
};
/**
 * The names are taken before more documents are added below. The typing cases built from them need
 * a "Body" to type after, which some of the later documents lack.
 */
const KINDS = Object.keys(FILES);

// Documents of the other edits and sequences.
Object.assign(FILES, {
  "sentences.md": "First sentence.  \nSecond sentence goes. Third one.\n\n* * *\n\nBody text.\n",
  "bold.md": "Make this word bold.\n\n***\n\nSee <https://a.example>.\n",
  "several.md": "# Several ##\r\n\r\nOne  \r\ntwo.\r\n\r\n|a|b|\r\n|-|-|\r\n|x|y|\r\n\r\nLast para.\r\n",
  "undo.md": "Undo *me* here.\n\n***\n",
  "outside.md": "Before the change.\n",
  "modes.md": "\uFEFF# Modes ##\r\n\r\nFirst  \r\npara.\r\n\r\nSecond para.\r\n",
  "badge-link.md": "[![badge](./badge.png)](https://x.example) [![other](./badge.png)](https://y.example)\n\nBody text.\n",
});

let app: AppHandle;
let page: Page;
let ws: string;
const file = (name: string) => path.join(ws, name);
const disk = (name: string) => fs.readFileSync(file(name), "utf8");

beforeAll(async () => {
  ws = makeWorkspaceFiles();
  ({ app, page } = await launchWithWorkspace(ws, file("bom.md")));
});

function makeWorkspaceFiles() {
  // Written as bytes: the BOM and line ends are part of the fixtures.
  const folder = fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? "/tmp"), "kandrel-merge-"));
  // Node writes the strings as UTF-8 without converting line ends, so "\r\n" and the BOM reach the
  // disk as given.
  for (const [name, text] of Object.entries(FILES)) fs.writeFileSync(path.join(folder, name), text);
  fs.writeFileSync(path.join(folder, "badge.png"), solidPng(60, 20));
  made.push(folder);
  return folder;
}
/**
 * Declared below the function that fills it, which works because that function first runs in
 * beforeAll, after the whole module has been evaluated. Calling it while the module loads, above
 * this line, would throw.
 */
const made: string[] = [];

// The program is closed before its folders are deleted, so it no longer works in them. `force`
// lets the removal pass if a folder is already gone.
afterAll(async () => {
  await app?.close();
  removeWorkspaces();
  for (const folder of made) fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * `$eval` throws while the pane does not exist yet; the catch turns that into false, so the poll
 * goes on. The document needs some visible text, or this times out.
 */
async function open(name: string) {
  await openFromTree(page, file(name));
  await until("pane drawn", () => page.$eval(PANE, (el) => (el.textContent ?? "").trim().length > 0).catch(() => false));
}

/**
 * Call it only after a save: with unsaved edits the mark would stay and the first wait would time
 * out.
 */
async function closeTab(name: string) {
  // Saved, the document must stay saved: a late report of the same edit changes nothing.
  await until("saved mark gone", async () => !(await page.$(`${tabSelector(file(name))} [data-unsaved-dot]`)));
  await page.hover(tabSelector(file(name)));
  await page.click(`${tabSelector(file(name))} [data-tab-close]`);
  await until("tab closed", async () => !(await tabPaths(page)).includes(file(name)));
}

/** Puts the caret right after the nth occurrence of `text` in the pane (or selects it). */
async function place(text: string, { select = false, nth = 0 } = {}) {
  // The function runs inside the page and cannot see this module's variables, so all it needs is
  // passed as arguments.
  await page.evaluate(
    (pane: string, wanted: string, selectIt: boolean, index: number) => {
      const root = document.querySelector(pane) as HTMLElement;
      root.focus();
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      let seen = 0;
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const at = node.textContent!.indexOf(wanted);
        // A text node counts once, by its first match, and `seen` grows only on a match. With
        // `nth` 1 the first matching node is skipped (0 < 1) and the second is taken. Text split
        // across two nodes, for example by emphasis, is not found.
        if (at < 0 || seen++ < index) continue;
        const range = document.createRange();
        // Without `select`, start and end are the same point, which makes the range a caret: for
        // "Body" at offset 0 both are 4.
        range.setStart(node, selectIt ? at : at + wanted.length);
        range.setEnd(node, at + wanted.length);
        const selection = getSelection()!;
        selection.removeAllRanges();
        selection.addRange(range);
        return;
      }
      // Stops the test here; otherwise the keys would go to wherever the caret was before.
      throw new Error(`no text ${wanted}`);
    },
    PANE,
    text,
    select,
    nth,
  );
}

/** Double-clicks the word `word` (the first one in the pane), as a user selects it. */
async function doubleClickWord(word: string) {
  const box = await page.evaluate(
    (pane: string, wanted: string) => {
      const walker = document.createTreeWalker(document.querySelector(pane)!, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // The word is put into the pattern as it is, so it must hold no regex signs. `\b` keeps
        // "word" from matching inside "words".
        const at = node.textContent!.search(new RegExp(`\\b${wanted}\\b`));
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + wanted.length);
        const rect = range.getBoundingClientRect();
        // The middle of the word in viewport coordinates, which is what the mouse call takes.
        // Nothing scrolls here, so the word must already be in view.
        return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
      }
      return null;
    },
    PANE,
    word,
  );
  if (!box) throw new Error(`no word ${word}`);
  await page.mouse.click(box.x, box.y, { clickCount: 2 });
}

/**
 * `before` must be the file's content from before the edit. The wait ends at the first difference,
 * so a save that changes nothing times out.
 */
async function save(name: string, before: string) {
  await page.keyboard.down("Control");
  await page.keyboard.press("s");
  await page.keyboard.up("Control");
  await until(`${name} saved`, () => disk(name) !== before);
}

/** The changed lines of a save, as removed and added line lists. */
function changedLines(before: string, after: string) {
  const removed: string[] = [];
  const added: string[] = [];
  for (const part of diffLines(before, after)) {
    const lines = part.value.split(/(?<=\n)/);
    if (part.removed) removed.push(...lines);
    if (part.added) added.push(...lines);
  }
  return { removed, added };
}

const typed = (name: string, after: string, insert = "Z") => ({ name, after, insert });

describe("typing in the WYSIWYG editor saves only the typed characters", () => {
  // The cases from KINDS type in the plain paragraph beside the special text. The others type into
  // the special text itself: a line after a hard break, a table cell, a nested list item or a
  // heading.
  const cases = [
    ...KINDS.map((name) => typed(name, "Body")),
    typed("hard-breaks.md", "line thr"),
    typed("table-emphasis.md", "plain"),
    typed("table-plain.md", "one"),
    typed("lists.md", "gamma"),
    typed("restyled.md", "Closing"),
    typed("restyled.md", "Setext"),
    typed("crlf.md", "Title"),
  ];
  it.each(cases)("$name, after “$after”", async ({ name, after, insert }) => {
    // Read from disk at the start of each case, since several cases use the same document and find
    // the edits of earlier ones in it.
    const before = disk(name);
    await open(name);
    await place(after);
    await page.keyboard.type(insert);
    await save(name, before);
    // `replace` changes the first occurrence only, so that must be the place the caret went to.
    // For "line thr" the file's "line three" has to become "line thrZee", with every other
    // character as it was.
    expect(disk(name)).toBe(before.replace(after, after + insert));
    await closeTab(name);
  });
});

describe("other edits in the WYSIWYG editor change only the edited lines", () => {
  it("a word made bold with the toolbar", async () => {
    const name = "bold.md";
    const before = disk(name);
    await open(name);
    await doubleClickWord("word");
    await page.click(".vditor-toolbar [data-type=bold]");
    await save(name, before);
    expect(disk(name)).toBe(before.replace("this word", "this **word**"));
    await closeTab(name);
  });

  it("a list item added with Enter", async () => {
    const name = "crlf.md";
    const before = disk(name);
    await open(name);
    // The search minds case, so "b" passes over "Body" and lands in the list item.
    await place("b", { nth: 0 });
    await page.keyboard.press("End");
    await page.keyboard.press("Enter");
    // The component draws the list anew and puts the caret back in the new item.
    await until("new item", () => page.$$eval(`${PANE} li`, (items) => items.length === 3));
    await page.keyboard.type("c");
    await save(name, before);
    // The new item must take over the file's "-" marker and its "\r\n", not the line end the
    // editor works with.
    expect(disk(name)).toBe(before.replace("- b\r\n", "- b\r\n- c\r\n"));
    await closeTab(name);
  });

  it("a sentence deleted", async () => {
    const name = "sentences.md";
    const before = disk(name);
    await open(name);
    // The space after the sentence is selected too, so "Third one." moves to the start of the
    // line. The hard break above and the "* * *" rule must survive the save.
    await place("Second sentence goes. ", { select: true });
    await page.keyboard.press("Backspace");
    await save(name, before);
    expect(disk(name)).toBe(before.replace("Second sentence goes. ", ""));
    await closeTab(name);
  });
});

/**
 * Gives the mark's element or null, so a poll can wait for it directly or, negated, for its going.
 */
const unsaved = (name: string) => page.$(`${tabSelector(file(name))} [data-unsaved-dot]`);

async function chord(key: string, shift = false) {
  await page.keyboard.down("Control");
  if (shift) await page.keyboard.down("Shift");
  // The cast lets a plain string through where Puppeteer's types want one of its key names; a name
  // it does not know throws when pressed.
  await page.keyboard.press(key as never);
  if (shift) await page.keyboard.up("Shift");
  await page.keyboard.up("Control");
}

/**
 * Finds the button by part of its text. If none matches, nothing is clicked and the failure shows
 * up in the caller's next wait.
 */
async function switchMode(label: "分栏" | "预览") {
  for (const button of await page.$$("[data-mode-switch] button")) {
    if ((await button.evaluate((b) => b.textContent ?? "")).includes(label)) await button.click();
  }
}

// The editor marks each report it took into the document's text.
const reportCount = () => page.evaluate(() => performance.getEntriesByName("kandrel-wysiwyg-text-taken").length);
/**
 * Returns the new count, which serves as the starting point for the next wait. Take the old count
 * before the edit, or a quick report could already be included in it.
 */
async function untilReported(after: number): Promise<number> {
  return until("a report", async () => {
    const count = await reportCount();
    return count > after ? count : null;
  });
}

describe("the saved text stays the file's own text with the edits", () => {
  it("after several edits, each reported and saved in turn", async () => {
    const name = "several.md";
    // `expected` starts from the original text and gathers every edit, so a later save that loses
    // or reformats an earlier one fails. After two rounds "One  \r\ntwo." must read "One1
    // \r\ntwo2.".
    let expected = disk(name);
    await open(name);
    for (const [after, insert] of [["One", "1"], ["two", "2"], ["x", "3"], ["Last", "4"], ["Several", "5"]]) {
      const before = disk(name);
      await place(after);
      await page.keyboard.type(insert);
      expected = expected.replace(after, after + insert);
      await save(name, before);
      expect(disk(name)).toBe(expected);
    }
    await closeTab(name);
  });

  it("after undo and redo", async () => {
    const name = "undo.md";
    const original = disk(name);
    await open(name);
    await place("Undo");
    await page.keyboard.type("Z");
    await save(name, original);
    const saved = disk(name);
    expect(saved).toBe(original.replace("Undo", "UndoZ"));
    // The component records an undo step with each report; it reported once since the save.
    let reports = await untilReported(await reportCount());
    await place("here");
    await page.keyboard.type("Q");
    // Ctrl+Z has to wait for this report: the undo step for "Q" does not exist before it.
    reports = await untilReported(reports);
    await chord("z");
    // Undone, the text is the saved file's own again, byte for byte.
    await until("undone", async () => !(await unsaved(name)));
    await chord("y");
    // The mark's return shows that the redone text differs from the saved file again, so the save
    // below has something to write.
    await until("redone", () => unsaved(name));
    await save(name, saved);
    expect(disk(name)).toBe(saved.replace("here", "hereQ"));
    await closeTab(name);
  });

  it("after an outside change was accepted", async () => {
    const name = "outside.md";
    await open(name);
    // The new text has its own hard break, "\r\n" line ends and "+" marker, none of which the old
    // file had. They must all survive the edit that follows.
    const outside = "Changed  \r\nelsewhere.\r\n\r\n+ plus item\r\n\r\nBody text.\r\n";
    fs.writeFileSync(file(name), outside);
    // The program has to notice the change on disk before it can offer it, hence the long timeout.
    await page.waitForSelector("[data-review-accept]", { visible: true, timeout: 15_000 });
    await page.click("[data-review-accept]");
    await page.waitForSelector("[data-review-accept]", { hidden: true });
    await until("accepted text shown", () => page.$eval(PANE, (el) => el.textContent?.includes("plus item")));
    await place("Body");
    await page.keyboard.type("Z");
    // The disk already holds `outside`, so the wait is for a file that differs from it.
    await save(name, outside);
    expect(disk(name)).toBe(outside.replace("Body", "BodyZ"));
    await closeTab(name);
  });

  it("after WYSIWYG, source and WYSIWYG again, with the source editor's markers on the edit only", async () => {
    const name = "modes.md";
    const before = disk(name);
    await open(name);
    await place("Second");
    await page.keyboard.type("Z");
    // Switching modes before the edit has reached the document's text could show the source editor
    // the text without it.
    await until("edit reported", () => unsaved(name));
    await switchMode("分栏");
    // Passed as a string because `monaco` exists only in the page. Until the source pane has an
    // editor with a model, the expression gives "" and the poll goes on.
    const source = `monaco.editor.getEditors().find((e) => e.getContainerDomNode().closest("[data-source-pane]"))?.getModel()?.getValue() ?? ""`;
    // The source editor's text has "\n" line ends and no BOM, unlike the file. The save at the end
    // must bring both back.
    await until("merged text in the source editor", async () => (await page.evaluate(source)) === "# Modes ##\n\nFirst  \npara.\n\nSecondZ para.\n");
    const marked = await until("change lines", () =>
      page.$$eval("[data-source-pane] .md-diff-line-added, [data-source-pane] .md-diff-line-modified, [data-source-pane] .md-diff-line-removed", (els) => els.length || null),
    );
    // Only the line with "SecondZ" may be marked; a reformatted heading or hard break would add
    // more markers.
    expect(marked).toBe(1);
    await switchMode("预览");
    await until("pane drawn", () => page.$eval(PANE, (el) => el.textContent?.includes("SecondZ")).catch(() => false));
    // The first match is the end of the first paragraph, not "SecondZ para.", and the plain
    // replace on the file's text below hits the same place.
    await place("para.");
    await page.keyboard.type("Y");
    await save(name, before);
    expect(disk(name)).toBe(before.replace("Second", "SecondZ").replace("para.", "para.Y"));
    await closeTab(name);
  });
});

describe("typing right after a linked image", () => {
  it("goes after the link and keeps the links", async () => {
    const name = "badge-link.md";
    const before = disk(name);
    await open(name);
    const images = await until("badges drawn", () =>
      page.$$eval(`${PANE} img`, (imgs) => {
        // A DOMRect does not come through `$$eval` with its values, so each is turned into a plain
        // object first. A width above 0 shows that the badge takes up room in the line.
        const boxes = (imgs as HTMLImageElement[]).map((img) => img.getBoundingClientRect().toJSON() as DOMRect);
        return boxes.length === 2 && boxes.every((b) => b.width > 0) ? boxes : null;
      }),
    );
    const last = images[1];
    // Where a user clicks to reach the end of the line: right of the last badge.
    await page.mouse.click(last.right + 40, last.top + last.height / 2);
    await page.keyboard.type("Z");
    await save(name, before);
    // The "Z" must stand behind the closing bracket of the second link; inside the link's text it
    // would change the link itself.
    expect(disk(name)).toBe(before.replace("(https://y.example)", "(https://y.example)Z"));
    await closeTab(name);
  });
});
