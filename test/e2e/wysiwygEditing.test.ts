/*
 * Drives the packaged window through real keys, clicks and drags, then checks the results in two
 * places: the pane's DOM and the files the program writes. One launch and one page serve the whole
 * suite, working on a temporary folder with a document for each subject. A test opens its document
 * from the tree, edits it, saves with the keyboard, polls the disk until the text arrives and
 * closes the tab, so the next test starts without it. Key presses return before the program has
 * finished reacting, which is why nearly every action is followed by a wait on its visible or
 * stored effect.
 */
import fs from "node:fs";
import path from "node:path";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchApp, type AppHandle } from "./harness";
import { copyCodeBlock, makeWorkspace, openFromTree, removeWorkspaces, tabPaths, tabSelector, until } from "./windowHelpers";
import { solidPng } from "./pngFixture";

/**
 * The editable root of the editor. Callbacks that run inside the page cannot see this constant, so
 * they either get the element through $eval or spell the selector out again.
 */
const PANE = "#wysiwyg-container .vditor-wysiwyg .vditor-reset";


let app: AppHandle;
let page: Page;
let ws: string;
const file = (name: string) => path.join(ws, name);
/**
 * Read and parsed from disk at each call, so a poll sees what the program has stored by then and
 * not an earlier state.
 */
const config = () => JSON.parse(fs.readFileSync(path.join(app.userDataDir, "kandrel_markdown_config.json"), "utf8"));

beforeAll(async () => {
  // The folder's name holds "#" and "?", which must not cut its images' file addresses short.
  ws = makeWorkspace(
    {
      "typing.md": "# Typing\n\nfirst line\n",
      "images.md": "# Images\n\n![pic](./pic.png)\n\n![bare](sub/bare.png)\n\nend\n",
      "paste.md": "# Paste\n\nhere\n",
      "outline.md": "# One\n\ntext\n\n## Two\n\nmore\n",
      "code.md": "# Code\n\n```js\nconst a = 1;\nconsole.log(a < 2);\n```\n",
      "steps.md": "# Steps\n\nOne & two < three.\n\n- item\n- other\n\n|a|b|\n|-|-|\n|x|y|\n\n```js\nlet x = 1;\n```\n\nLast line\n",
    },
    "notes #1?",
  );
  // The two images differ in size, 120 by 40 against 30 by 30, so the sizes read from the page
  // also tell which file was loaded for which link.
  fs.writeFileSync(file("pic.png"), solidPng(120, 40));
  fs.mkdirSync(file("sub"));
  fs.writeFileSync(file("sub/bare.png"), solidPng(30, 30));
  app = await launchApp({ config: { md_editor_recent_workspaces: [ws] } });
  page = await app.waitForWindow();
  await page.setViewport({ width: 1280, height: 800 });
  // The tree entry shows that the workspace is loaded; openDocument depends on these entries.
  // JSON.stringify quotes and escapes the path for use as the attribute's value in the selector.
  await page.waitForSelector(`[data-path=${JSON.stringify(file("typing.md"))}]`);
});

afterAll(async () => {
  // The app is optional here because a failed setup may end before it is launched; the folders
  // must still be removed then.
  await app?.close();
  removeWorkspaces();
});

/**
 * Every document of the workspace starts with a level-one heading, so a visible h1 tells that the
 * pane has drawn its text. A new document without one would wait here until it times out.
 */
async function openDocument(name: string) {
  await openFromTree(page, file(name));
  await page.waitForSelector(`${PANE} h1`, { visible: true });
}

/**
 * Only sends the keys and does not wait for the write. Callers must poll the file before they
 * compare it.
 */
async function save() {
  await page.keyboard.down("Control");
  await page.keyboard.press("s");
  await page.keyboard.up("Control");
}

/**
 * Waits for the path to leave the tab list, since the click returns before the tab is gone and the
 * next test would otherwise open its document beside this one.
 */
async function closeActive(name: string) {
  await page.hover(tabSelector(file(name)));
  await page.click(`${tabSelector(file(name))} [data-tab-close]`);
  await until("tab closed", async () => !(await tabPaths(page)).includes(file(name)));
}

describe("the WYSIWYG editor", () => {
  it("copies a code block's code to the clipboard with the block's copy button", async () => {
    await openDocument("code.md");
    const copied = await copyCodeBlock(page, `${PANE} .vditor-wysiwyg__preview`);
    // A null means the pasted text could not be had, so only the refusals are checked then.
    // Otherwise the text must be the bare code: a plain "<", not an entity, and no line break
    // after the last line.
    if (copied.pasted !== null) expect(copied.pasted).toBe("const a = 1;\nconsole.log(a < 2);");
    expect(copied.refused).toEqual([]);
    await closeActive("code.md");
  });

  it("saves every typed character when Ctrl+S comes right after the last key", async () => {
    await openDocument("typing.md");
    await page.click(`${PANE} p`);
    await page.keyboard.press("End");
    await page.keyboard.type(" and more typed 中文");
    // Nothing may wait between the typing and this save: the test is about keys that the editor
    // might not yet have handed on when Ctrl+S arrives.
    await save();
    await until("saved text", () => fs.readFileSync(file("typing.md"), "utf8").includes("first line and more typed 中文"));
    // The poll above only looks for the new words; this compares the whole file, so a lost
    // heading, blank line or final line break fails too.
    expect(fs.readFileSync(file("typing.md"), "utf8")).toBe("# Typing\n\nfirst line and more typed 中文\n");
    await closeActive("typing.md");
  });

  it("shows relative images from the document's folder and saves their links as they were", async () => {
    await openDocument("images.md");
    // An image has a natural width of 0 until it is loaded, so null keeps the poll going until
    // both images have real sizes, listed in document order.
    const shown = await until("images drawn", () =>
      page.$$eval(`${PANE} img`, (imgs) => {
        const sizes = (imgs as HTMLImageElement[]).map((img) => [img.naturalWidth, img.naturalHeight]);
        return sizes.length === 2 && sizes.every(([w]) => w > 0) ? sizes : null;
      }),
    );
    expect(shown).toEqual([
      [120, 40],
      [30, 30],
    ]);
    // The images sit in paragraphs of their own, so the last paragraph is "end". Editing there
    // leaves the image links untouched by the keys, and a changed link could only come from the
    // save.
    await page.click(`${PANE} p:last-of-type`);
    await page.keyboard.press("End");
    await page.keyboard.type("!");
    await save();
    await until("saved", () => fs.readFileSync(file("images.md"), "utf8").includes("end!"));
    // The links were not edited: they stay byte for byte, the bare one too.
    expect(fs.readFileSync(file("images.md"), "utf8")).toBe("# Images\n\n![pic](./pic.png)\n\n![bare](sub/bare.png)\n\nend!\n");
    await closeActive("images.md");
  });

  it("stores a pasted PNG beside the document and inserts its relative link", async () => {
    await openDocument("paste.md");
    await page.click(`${PANE} p`);
    await page.keyboard.press("End");
    // Arguments to evaluate are serialised on their way to the page, so the bytes travel as a
    // plain array of numbers and become a Uint8Array again inside.
    const bytes = [...solidPng(16, 16)];
    await page.evaluate((data: number[]) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([new Uint8Array(data)], "image.png", { type: "image/png" }));
      const target = document.querySelector("#wysiwyg-container .vditor-wysiwyg .vditor-reset")!;
      // The event is built by hand to carry a file without the system clipboard. It bubbles so
      // that a listener on an ancestor hears it, and is cancelable so that a handler can stop the
      // default paste.
      target.dispatchEvent(new ClipboardEvent("paste", { clipboardData: transfer, bubbles: true, cancelable: true }));
    }, bytes);
    // The folder does not exist before the first paste, hence the existence check; undefined, for
    // no folder or no PNG yet, keeps the poll going.
    const name = await until("image stored", () => {
      const dir = file("assets");
      return fs.existsSync(dir) ? fs.readdirSync(dir).find((n) => n.endsWith(".png")) : undefined;
    });
    expect(name).toMatch(/^image_[0-9a-f]{8}\.png$/);
    expect([...fs.readFileSync(path.join(file("assets"), name))]).toEqual(bytes);
    // The pasted picture is 16 pixels wide, so this width proves that the inserted link resolves
    // to the stored file.
    await until("image shown", () =>
      page.$$eval(`${PANE} img`, (imgs) => (imgs as HTMLImageElement[]).some((img) => img.naturalWidth === 16)),
    );
    await save();
    await until("saved", () => fs.readFileSync(file("paste.md"), "utf8").includes(`./assets/${name}`));
    expect(fs.readFileSync(file("paste.md"), "utf8")).toContain(`![image](./assets/${name})`);
    await closeActive("paste.md");
  });

  it("reads the pane's HTML as the pane holds it, and undo and redo give back each pane exactly, through every kind of edit", async () => {
    // The component may answer innerHTML on the pane in its own way, so the browser's getter is
    // taken from Element.prototype and called on the pane directly. The two strings must be equal
    // after each edit.
    await openDocument("steps.md");
    // The pane's HTML as the browser serialises it, beside what the component reads.
    const panes = () =>
      page.$eval(PANE, (pane) => ({
        read: pane.innerHTML,
        own: Object.getOwnPropertyDescriptor(Element.prototype, "innerHTML")!.get!.call(pane) as string,
      }));
    // Counts the performance entries of this name so far. The count only serves for comparison: it
    // must be read before an action, and a higher one afterwards tells that the edit was taken up.
    const taken = () => page.evaluate(() => performance.getEntriesByName("kandrel-wysiwyg-text-taken").length);
    const reported = async (before: number) => {
      await until("edit reported", async () => (await taken()) > before);
      const { read, own } = await panes();
      expect(read).toBe(own);
      // The <wbr> marks are dropped so that two states compare by their content and not by where
      // such a mark stands.
      return own.replace(/<wbr>/g, "");
    };
    // Each step, and the pane's text that shows every key landed where the caret was.
    const steps: [string, () => Promise<void>, string][] = [
      ["typing", () => page.keyboard.type(" more"), "StepsOne & two < three. moreitemotherabxyLast line"],
      ["Enter and typing", async () => {
        // Enter is finished once the pane has one more top-level block. Typing before that could
        // put the text into the old paragraph.
        const blocks = await page.$eval(PANE, (pane) => pane.children.length);
        await page.keyboard.press("Enter");
        await until("new paragraph", () => page.$eval(PANE, (pane, n) => pane.children.length > n, blocks));
        await page.keyboard.type("new para");
      }, "StepsOne & two < three. morenew paraitemotherabxyLast line"],
      ["Backspace", async () => {
        await page.keyboard.press("Backspace");
        await page.keyboard.press("Backspace");
      }, "StepsOne & two < three. morenew paitemotherabxyLast line"],
      ["bold", async () => {
        await page.keyboard.down("Shift");
        // The caret stands after "new pa", so three steps left select " pa". Bold changes the
        // markup but not the text, which is why the expected text equals that of the step before.
        for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowLeft");
        await page.keyboard.up("Shift");
        await page.keyboard.down("Control");
        await page.keyboard.press("b");
        await page.keyboard.up("Control");
      }, "StepsOne & two < three. morenew paitemotherabxyLast line"],
      ["typing in the list", async () => {
        await page.click(`${PANE} li:last-child`);
        await page.keyboard.press("End");
        await page.keyboard.type("!");
      }, "StepsOne & two < three. morenew paitemother!abxyLast line"],
      ["typing in the table", async () => {
        await page.click(`${PANE} td:last-child`);
        await page.keyboard.press("End");
        await page.keyboard.type("z");
      }, "StepsOne & two < three. morenew paitemother!abxyzLast line"],
    ];
    await page.click(`${PANE} > p`);
    await page.keyboard.press("End");
    // Entry 0 is the pane before any edit, and entry i is the pane after the first i steps. The
    // undo and redo loops rely on this offset.
    const shown: string[] = [(await panes()).own.replace(/<wbr>/g, "")];
    // Top-level div elements are left out, so the code block's text, "let x = 1;", is missing from
    // the expected strings.
    const text = () => page.$eval(PANE, (pane) => [...pane.children].filter((el) => !el.matches("div")).map((el) => el.textContent).join(""));
    for (const [name, step, typed] of steps) {
      const before = await taken();
      await step();
      shown.push(await reported(before));
      expect(await text(), name).toBe(typed);
    }
    const undo = async (key: "z" | "y") => {
      const before = await taken();
      await page.keyboard.down("Control");
      await page.keyboard.press(key);
      await page.keyboard.up("Control");
      return reported(before);
    };
    // The last edits, each its own undo step: undone and redone, the pane is each one's exactly.
    const back = 3;
    // With six steps, i runs 5, 4, 3: undoing the table edit must give shown[5], the list edit
    // shown[4] and the bold shown[3], the pane after the Backspaces.
    for (let i = steps.length - 1; i >= steps.length - back; i--) expect(await undo("z"), `undo of ${steps[i][0]}`).toBe(shown[i]);
    // Here i runs 4, 5, 6: redoing the bold must give shown[4], and the last redo shown[6], the
    // pane with every edit in it. The save below therefore finds "yz" in the table.
    for (let i = steps.length - back + 1; i <= steps.length; i++) expect(await undo("y"), `redo of ${steps[i - 1][0]}`).toBe(shown[i]);
    await save();
    await until("saved", () => fs.readFileSync(file("steps.md"), "utf8").includes("|x|yz|"));
    await closeActive("steps.md");
  });

  it("moves the outline between sides and keeps its clamped width, for the next document too", async () => {
    await openDocument("outline.md");
    const toggle = "#wysiwyg-container .outline-position-toggle";
    await page.waitForSelector(toggle, { visible: true });
    // Measures the panel as drawn. The inner edge is the one facing the text: the right edge when
    // the panel comes first, the left edge otherwise.
    const layout = () =>
      page.evaluate(() => {
        const panel = document.querySelector<HTMLElement>("#wysiwyg-container .vditor-outline")!;
        const content = panel.parentElement!;
        const box = panel.getBoundingClientRect();
        const handle = content.querySelector(".outline-resize-handle")!.getBoundingClientRect();
        return {
          first: content.firstElementChild === panel,
          width: Math.round(box.width),
          title: document.querySelector<HTMLElement>("#wysiwyg-container .outline-position-toggle")!.title,
          handleCentre: Math.round(handle.left + handle.width / 2),
          innerEdge: Math.round(content.firstElementChild === panel ? box.right : box.left),
        };
      });
    const before = await layout();
    // The launch config names neither side nor width, so these are the starting values. The test
    // must run before anything else moves or resizes the outline. The button's title names the
    // side a click would lead to.
    expect(before).toMatchObject({ first: false, width: 250, title: "大纲移到左侧" });
    // Both positions are rounded to whole pixels, so they may differ by one.
    expect(Math.abs(before.handleCentre - before.innerEdge)).toBeLessThanOrEqual(1);

    await page.click(toggle);
    expect(await layout()).toMatchObject({ first: true, title: "大纲移到右侧" });
    await until("side stored", () => config().md_editor_outline_position === "left");

    // Drag the inner edge far past the greatest width: the panel stops at 480 px.
    const start = await layout();
    await page.mouse.move(start.handleCentre, 300);
    await page.mouse.down();
    await page.mouse.move(start.handleCentre + 200, 300, { steps: 4 });
    await page.mouse.move(start.handleCentre + 900, 300, { steps: 4 });
    await page.mouse.up();
    expect((await layout()).width).toBe(480);
    await until("width stored", () => config().md_editor_outline_width === 480);

    // And far past its outer edge: never below 160.
    const wide = await layout();
    // The handle has moved with the panel, so its position is measured again; the old one would
    // miss it.
    await page.mouse.move(wide.handleCentre, 300);
    await page.mouse.down();
    await page.mouse.move(-200, 300, { steps: 6 });
    await page.mouse.up();
    expect((await layout()).width).toBe(160);
    await until("width stored", () => config().md_editor_outline_width === 160);

    await closeActive("outline.md");
    await openDocument("typing.md");
    await page.waitForSelector(toggle, { visible: true });
    // A second document must open with the side and width left by the first, without a new drag.
    expect(await layout()).toMatchObject({ first: true, width: 160, title: "大纲移到右侧" });
    await page.click(toggle);
    await until("side stored", () => config().md_editor_outline_position === "right");
    expect(await layout()).toMatchObject({ first: false, title: "大纲移到左侧" });
    await closeActive("typing.md");
  });
});
