/*
 * Launches the real app on temporary workspaces, drives its sidebar tree through the page, and
 * checks each result in the rendered rows, on disk, or both. Both describe blocks launch an app of
 * their own; inside the second one the tests share the app, the page, the message list and the
 * folder on disk. They therefore depend on their written order: plan.md and blurred.md are created
 * early, then moved or deleted later, and a folder left open or closed by one test is found that
 * way by the next. Because the tree follows clicks and disk changes asynchronously, the helpers
 * poll for a state instead of reading it once.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { ConsoleMessage, Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchApp, type AppHandle } from "./harness";
import { until } from "./windowHelpers";

/**
 * Seeding this config key before launch gives the app its recent list. The first path in the list
 * is the workspace the window starts with, which is why the second block can wait for a row
 * without picking a folder.
 */
const RECENT_KEY = "md_editor_recent_workspaces";
/**
 * Compared as a whole string, so spacing counts too. The doubled backslash is one backslash in the
 * message.
 */
const REFUSED = '名称不能包含以下字符: \\ / : * ? " < > |';

// --- fixtures -------------------------------------------------------------------------

const roots: string[] = [];

/** A workspace folder built from a listing of relative paths; a trailing slash makes a folder. */
function makeWorkspace(name: string, entries: string[]): string {
  // The random folder keeps two workspaces of the same name apart, while the inner folder keeps
  // the exact name, which the switcher shows.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "kandrel-sidebar-"));
  // Recorded before anything is put inside, so the folder is removed even if building the listing
  // fails halfway.
  roots.push(root);
  const ws = path.join(root, name);
  fs.mkdirSync(ws);
  for (const entry of entries) {
    const full = path.join(ws, entry);
    if (entry.endsWith("/")) fs.mkdirSync(full, { recursive: true });
    else {
      // Parents are made on demand, so "docs/deep/inner.md" needs no entry for "docs/deep/". The
      // recursive flag also accepts a parent that an earlier entry has already made.
      fs.mkdirSync(path.dirname(full), { recursive: true });
      // The text names the relative path, so files of the same name stay distinguishable:
      // "notes.md" holds "# notes.md" and "docs/notes.md" holds "# docs/notes.md". The move test
      // relies on this.
      fs.writeFileSync(full, `# ${entry}\n`);
    }
  }
  return ws;
}

afterAll(() => {
  // Runs after the describe blocks' own afterAll hooks, so the apps have been closed before their
  // folders go.
  for (const root of roots) fs.rmSync(root, { recursive: true, force: true });
});

// --- page helpers ---------------------------------------------------------------------

const rowSel = (p: string) => `[data-path=${JSON.stringify(p)}]`;

/** Names of the rows directly listed, in screen order. */
async function rowNames(page: Page): Promise<string[]> {
  // Rows of open folders are in the list as well, directly after their folder. An empty tree gives
  // an empty array, not an error.
  return page.$$eval("[data-testid=sidebar-tree] [data-path]", (rows) => rows.map((r) => r.textContent ?? ""));
}

/**
 * Resolves to the row's element handle, because the poll ends with the first value that is not
 * null. Callers can click or evaluate on it directly.
 */
async function waitForRow(page: Page, p: string) {
  return until(`row ${p}`, () => page.$(rowSel(p)));
}

/**
 * The comparison turns absence into true; returning the missing handle itself would keep the poll
 * going for exactly the state wanted.
 */
async function waitForNoRow(page: Page, p: string) {
  await until(`no row ${p}`, async () => (await page.$(rowSel(p))) === null);
}

/**
 * The folder must be closed on entry, since the click toggles it and an open one would close and
 * never meet the condition. The expanded attribute alone isn't enough: the wait also needs every
 * reading line in the document to be gone, so that the rows are there to be read.
 */
async function openFolder(page: Page, p: string) {
  await (await waitForRow(page, p)).click();
  await until(`${p} open with its listing`, () =>
    page.$eval(rowSel(p), (r) => r.getAttribute("aria-expanded") === "true" && !document.querySelector(`[data-reading]`)),
  );
}

/**
 * Returns the entries in screen order with "—" for a separator, and leaves the menu open. The
 * caller has to end it, either with Escape or through chooseMenuItem.
 */
async function contextMenu(page: Page, selector: string): Promise<string[]> {
  const el = await until(selector, () => page.$(selector));
  await el.click({ button: "right" });
  await page.waitForSelector("[role=menu]", { timeout: 5000 });
  return page.$$eval("[role=menu] [role=menuitem], [role=menu] [role=separator]", (items) =>
    items.map((i) => (i.getAttribute("role") === "separator" ? "—" : (i.textContent ?? "").trim())),
  );
}

/**
 * Expects an open menu. The label must equal the whole trimmed text, so "新建文件" doesn't pick
 * "新建文件夹", which begins the same way.
 */
async function chooseMenuItem(page: Page, label: string) {
  const items = await page.$$("[role=menu] [role=menuitem]");
  for (const item of items) {
    if ((await item.evaluate((i) => (i.textContent ?? "").trim())) === label) {
      await item.click();
      // Waiting for the menu to go keeps the next contextMenu call from finding this one still on
      // screen and reading its entries.
      await until("menu closed", async () => (await page.$("[role=menu]")) === null);
      return;
    }
  }
  throw new Error(`no menu item ${label}`);
}

/** Collects the message boxes the page shows, answering each at once. */
function watchMessages(page: Page): string[] {
  // The listener and the tests hold this same array, so a test empties it with length = 0;
  // assigning a new array would cut it off from the listener.
  const seen: string[] = [];
  page.on("dialog", (dialog) => {
    seen.push(dialog.message());
    // A message box halts the page until it is answered, and every later step would hang with it.
    void dialog.accept();
  });
  return seen;
}

async function createRowInput(page: Page) {
  return until("create row input", () => page.$("[data-testid=sidebar-create-row] input"));
}

async function typeNewName(page: Page, name: string) {
  const input = await createRowInput(page);
  // The row has to take the focus by itself. The type call below focuses the element too, so
  // without this wait a missing focus would go unnoticed.
  await until("create input focused", () => input.evaluate((i) => document.activeElement === i));
  await input.type(name);
  return input;
}

async function beginCreateFromSection(page: Page, kind: "新建文件" | "新建文件夹") {
  await page.hover("[data-testid=sidebar-tree] > div:first-child");
  // The attribute match is on the whole title, so "新建文件" doesn't hit the folder button.
  await page.click(`button[title=${kind}]`);
  return createRowInput(page);
}

/**
 * Used mainly before checks that something did not happen, where there is no condition to poll
 * for.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Tab names in tab order. */
async function tabNames(page: Page): Promise<string[]> {
  // Tabs are matched by their trimmed text, so two open files of the same name in different
  // folders would look alike here.
  return page.$$eval("[role=tab]", (tabs) => tabs.map((t) => (t.textContent ?? "").trim()));
}

/** Drags one tree row onto another (or onto the tree background) as the page sees a real drag. */
async function dragRow(page: Page, source: string, target: string | null) {
  // The function runs inside the page and can't reach rowSel, so it builds the same selectors
  // itself from the paths passed in. All events fire in one go; the move they start may end later,
  // so callers wait for the row or the disk.
  return page.evaluate(
    (src, dst) => {
      const from = document.querySelector(`[data-path=${JSON.stringify(src)}]`)!;
      const to = dst === null ? document.querySelector("[data-testid=sidebar-tree]")! : document.querySelector(`[data-path=${JSON.stringify(dst)}]`)!;
      // One transfer object goes through all five events, so the drop handler can read what the
      // dragstart handler stored.
      const data = new DataTransfer();
      // Bubbling lets handlers on ancestors see the event, and cancelable gives their
      // preventDefault calls an effect, as in a drag by hand.
      const fire = (el: Element, type: string) =>
        el.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data }));
      fire(from, "dragstart");
      // Taken right after dragstart, so it shows what the source row put in, before the target's
      // handlers run.
      const carried = Object.fromEntries(data.types.map((type) => [type, data.getData(type)]));
      fire(to, "dragenter");
      fire(to, "dragover");
      fire(to, "drop");
      fire(from, "dragend");
      return carried;
    },
    source,
    target,
  );
}

/** A drag from another program, through the browser's own drag input, over the element's centre. */
async function dropFromOutside(page: Page, selector: string, data: { files?: string[]; items?: { mimeType: string; data: string }[] }) {
  const box = await (await until(selector, () => page.$(selector))).boundingBox();
  // An element without a layout box has no coordinates to aim at, so this fails with the selector
  // in the message.
  if (!box) throw new Error(`${selector} is not shown`);
  const x = box.x + box.width / 2;
  // A row is hit in its middle. The tree itself is hit 20 px above its lower edge, because its
  // middle may lie on a row: with a top of 100 and a height of 600 the drop lands at 680, not at
  // 400.
  const y = selector.includes("data-path") ? box.y + box.height / 2 : box.y + box.height - 20;
  const cdp = await page.createCDPSession();
  const dragData = { items: data.items ?? [], files: data.files, dragOperationsMask: 1 | 2 | 16 };
  // The three steps are awaited in the order of a real drag. No dragstart comes from a row, so the
  // tree has no dragged path of its own when the drop arrives.
  for (const type of ["dragEnter", "dragOver", "drop"] as const) {
    await cdp.send("Input.dispatchDragEvent", { type, x, y, data: dragData });
  }
  await cdp.detach();
}

/** The page's console lines written while the action runs, each value as String() gives it. */
async function consoleLines(page: Page, action: () => Promise<void>): Promise<string[]> {
  // Holds promises, since reading an argument's value is asynchronous. Each is pushed when its
  // message arrives, so the lines keep their order even if their values resolve out of order.
  const lines: Promise<string>[] = [];
  // An argument that can't be turned into JSON falls back to its handle's text. A null becomes the
  // word "null", which the marker test looks for.
  const listen = (m: ConsoleMessage) =>
    lines.push(Promise.all(m.args().map((a) => a.jsonValue().catch(() => a.toString()))).then((v) => v.map(String).join(" ")));
  page.on("console", listen);
  try {
    await action();
  } finally {
    // The page outlives this call, so the listener goes even when the action throws; otherwise
    // later lines would still be collected.
    page.off("console", listen);
  }
  return Promise.all(lines);
}

// --- tests ----------------------------------------------------------------------------

describe("sidebar without a workspace", () => {
  let app: AppHandle;
  let page: Page;
  let ws: string;

  beforeAll(async () => {
    // Only put on disk here. The app starts without a recent list and learns of the folder through
    // the dialog answer in the test.
    ws = makeWorkspace("picked", ["a.md", "sub/b.md"]);
    app = await launchApp();
    page = await app.waitForWindow();
    await page.waitForSelector("[data-testid=sidebar]");
  });
  // The optional call covers a beforeAll that failed before the app was assigned.
  afterAll(() => app?.close());

  it("shows the header, asks for a workspace and offers to add one", async () => {
    const header = await page.$eval("[data-testid=sidebar] > div:first-child", (h) => ({
      drag: h.classList.contains("drag-region"),
      text: h.textContent,
      logo: h.querySelector("img")?.getAttribute("alt"),
    }));
    expect(header).toEqual({ drag: true, text: "Kandrel Markdown", logo: "logo" });
    expect(await page.$eval("[data-testid=workspace-switcher]", (t) => t.textContent)).toBe("选择工作区");
    expect(await page.$eval("[data-testid=sidebar-tree]", (t) => t.textContent)).toBe("");
    await page.click("[data-testid=sidebar-tree]", { button: "right" });
    await pause(300);
    expect(await page.$("[role=menu]")).toBeNull();

    await page.click("[data-testid=workspace-switcher]");
    const menu = await page.waitForSelector("[role=menu]");
    // The text is the heading, the note that there are no entries and the add entry, run together
    // because textContent puts nothing between elements.
    expect(await menu!.evaluate((m) => m.textContent)).toBe("最近使用的仓库暂无记录添加新仓库...");

    // The answer has to be in place before the entry is chosen, because choosing it is what asks
    // for a folder.
    app.setDialogAnswers([ws]);
    await chooseMenuItem(page, "添加新仓库...");
    await waitForRow(page, path.join(ws, "a.md"));
    expect(await page.$eval("[data-testid=workspace-switcher]", (t) => t.textContent)).toBe("picked");
    // The folder comes first although "a.md" sorts before "sub", and b.md is missing because the
    // folder is closed.
    expect(await rowNames(page)).toEqual(["sub", "a.md"]);
  });
});

describe("sidebar of a workspace", () => {
  let app: AppHandle;
  let page: Page;
  let messages: string[];
  let ws: string;
  let other: string;
  // A function, because ws gets its value only in beforeAll, after the describe body has run. For
  // the same reason the it.each tables below hold bare names and not full paths.
  const at = (...segments: string[]) => path.join(ws, ...segments);

  beforeAll(async () => {
    // The listing holds a case for each rule tested later: an unsupported picture, a dot file, an
    // excluded folder, an empty folder, and a notes.md both at the top and in docs, so that a move
    // meets a taken name.
    ws = makeWorkspace("notes", [
      "notes.md",
      "data.json",
      "image.png",
      ".hidden.md",
      "node_modules/x.md",
      "docs/guide.md",
      "docs/deep/inner.md",
      "docs/notes.md",
      "archive/old.md",
      "empty/",
    ]);
    other = makeWorkspace("other-space", ["elsewhere.md", "folder/in.md"]);
    // The third path is only listed and never opened; its backslashes check how a name is taken
    // from a Windows path.
    app = await launchApp({ config: { [RECENT_KEY]: [ws, other, "C:\\Users\\me\\win notes"] } });
    page = await app.waitForWindow();
    messages = watchMessages(page);
    await waitForRow(page, at("notes.md"));
  });
  afterAll(() => app?.close());

  it("lists the top level, folders first, leaving out unsupported and excluded names", async () => {
    // Of the eight top-level names three are left out: image.png, .hidden.md and node_modules.
    expect(await rowNames(page)).toEqual(["archive", "docs", "empty", "data.json", "notes.md"]);
    expect(await page.$eval("[data-testid=workspace-switcher]", (t) => t.textContent)).toBe("notes");
  });

  it("names each recent workspace by its last folder, with the whole path as tooltip", async () => {
    await page.click("[data-testid=workspace-switcher]");
    await page.waitForSelector("[role=menu]");
    const entries = await page.$$eval("[role=menu] [role=menuitem]", (items) =>
      items.map((i) => ({ text: (i.textContent ?? "").trim(), title: i.getAttribute("title") })),
    );
    // The third entry shows that the name is cut at backslashes too, whatever system the test runs
    // on. The add entry stands for no path and has no tooltip.
    expect(entries).toEqual([
      { text: "notes", title: ws },
      { text: "other-space", title: other },
      { text: "win notes", title: "C:\\Users\\me\\win notes" },
      { text: "添加新仓库...", title: null },
    ]);
    expect(await page.$eval("[role=menu]", (m) => m.textContent?.startsWith("最近使用的仓库"))).toBe(true);
    await page.keyboard.press("Escape");
  });

  it("shows each context menu's entries", async () => {
    expect(await contextMenu(page, rowSel(at("notes.md")))).toEqual(["打开", "复制", "—", "删除"]);
    await page.keyboard.press("Escape");
    expect(await contextMenu(page, rowSel(at("docs")))).toEqual(["新建文件", "新建文件夹", "—", "复制", "粘贴", "—", "删除"]);
    await page.keyboard.press("Escape");
    expect(await contextMenu(page, "[data-testid=sidebar-tree] > div:first-child")).toEqual([
      "新建文件",
      "新建文件夹",
      "—",
      "粘贴到工作区",
    ]);
    await page.keyboard.press("Escape");
    // The entry "删除" is drawn red.
    await contextMenu(page, rowSel(at("data.json")));
    // Takes the last entry, which is the delete entry in the file menu checked above.
    const color = await page.$$eval("[role=menu] [role=menuitem]", (items) => getComputedStyle(items[items.length - 1]).color);
    // Accepts either way a browser may write the computed colour. In the rgb form red must be 200
    // or more and the other two below 100, so rgb(220, 38, 38) passes and rgb(220, 138, 38)
    // doesn't.
    expect(color).toMatch(/rgb\((2[0-9]{2}), (\d{1,2}), (\d{1,2})\)|oklch\(0\.[45]\d* 0\.2/);
    await chooseMenuItem(page, "打开");
    await until("tab of data.json", async () => (await tabNames(page)).includes("data.json"));
  });

  it("reads a folder once on opening, shows its stored list again, and reads it anew after a tree change", async () => {
    await page.evaluate(() => {
      const w = window as unknown as { readingSeen: string[] };
      w.readingSeen = [];
      // Remembers elements, not paths, so one line is counted once over many mutations, while a
      // new line for the same folder counts again. The last check, with archive listed twice,
      // needs that difference.
      const counted = new WeakSet<Element>();
      // Each reading line that ever shows, however briefly, counts once.
      new MutationObserver(() => {
        for (const el of document.querySelectorAll("[data-reading]")) {
          if (counted.has(el) || el.textContent !== "正在读取…") continue;
          counted.add(el);
          w.readingSeen.push(el.getAttribute("data-reading")!);
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    const readingSeen = () => page.evaluate(() => (window as unknown as { readingSeen: string[] }).readingSeen);

    await openFolder(page, at("archive"));
    expect(await readingSeen()).toEqual([at("archive")]);
    expect(await rowNames(page)).toEqual(["archive", "old.md", "docs", "empty", "data.json", "notes.md"]);

    // Closed and opened again: the stored list shows at once, without a read.
    await page.click(rowSel(at("archive")));
    await waitForNoRow(page, at("archive", "old.md"));
    await page.click(rowSel(at("archive")));
    await waitForRow(page, at("archive", "old.md"));
    // Gives a late read time to show its line before the count is compared.
    await pause(200);
    expect(await readingSeen()).toEqual([at("archive")]);

    // A change on disk re-reads the open folder as one batch, without the reading line.
    fs.writeFileSync(at("archive", "new.md"), "x");
    await waitForRow(page, at("archive", "new.md"));
    expect(await readingSeen()).toEqual([at("archive")]);

    // After that tree change a folder that was closed meanwhile is read anew when it opens.
    await page.click(rowSel(at("archive")));
    // The new file in the closed folder has no row to wait for, so a second file is written at the
    // top level after it. Once signal.md has its row, the tree is known to have taken in a change.
    fs.writeFileSync(at("archive", "newer.md"), "x");
    fs.writeFileSync(at("signal.md"), "x");
    await waitForRow(page, at("signal.md"));
    await openFolder(page, at("archive"));
    await waitForRow(page, at("archive", "newer.md"));
    expect(await readingSeen()).toEqual([at("archive"), at("archive")]);
    // Leaves archive closed, as later tests expect; the copy test opens it with openFolder, which
    // would otherwise close it.
    await page.click(rowSel(at("archive")));
  });

  it("creates a file from a trimmed name, adds .md, opens it and asks nothing more", async () => {
    messages.length = 0;
    await beginCreateFromSection(page, "新建文件");
    await typeNewName(page, "  plan  ");
    await page.keyboard.press("Enter");
    await waitForRow(page, at("plan.md"));
    expect(fs.readFileSync(at("plan.md"), "utf8")).toBe("");
    await until("tab of plan.md", async () => (await tabNames(page)).includes("plan.md"));
    // The blur that follows when the new tab takes the focus makes nothing and reports nothing.
    await pause(500);
    expect(messages).toEqual([]);
    expect(await page.$("[data-testid=sidebar-create-row]")).toBeNull();
  });

  // An accepted ending is kept as typed, whatever its letter case; any other gets .md added after
  // it, so "report.txt" becomes "report.txt.md".
  it.each([
    ["Notes.MD", "Notes.MD"],
    ["report.txt", "report.txt.md"],
    ["config.YAML", "config.YAML"],
  ])("names a file typed as %j %j", async (typed, made) => {
    await beginCreateFromSection(page, "新建文件");
    await typeNewName(page, typed);
    await page.keyboard.press("Enter");
    await waitForRow(page, at(made));
    expect(fs.existsSync(at(made))).toBe(true);
  });

  it("refuses a name with a forbidden character once, keeping the row and its text", async () => {
    messages.length = 0;
    const input = await beginCreateFromSection(page, "新建文件");
    await typeNewName(page, "a/b");
    await page.keyboard.press("Enter");
    await until("refusal", () => messages.length > 0);
    // Leaves time for a second message, which the comparison with a list of exactly one would
    // catch.
    await pause(400);
    expect(messages).toEqual([REFUSED]);
    expect(await input.evaluate((i) => (i as HTMLInputElement).value)).toBe("a/b");
    expect(await input.evaluate((i) => document.activeElement === i)).toBe(true);
    // The slash must not have been taken as a path, which would have left a folder "a" behind.
    expect(fs.existsSync(at("a"))).toBe(false);
    await page.keyboard.press("Escape");
    await until("create row gone", async () => (await page.$("[data-testid=sidebar-create-row]")) === null);
    // Taking away a focused input can blur it, and a blur commits the name. The count still being
    // one shows that Escape cancels without another commit.
    expect(messages).toEqual([REFUSED]);
  });

  // "notes" collides because it becomes "notes.md". A folder named "notes.md" collides with the
  // file of that name, yet the message speaks of a folder, following the kind asked for. The name
  // of 300 letters is longer than common file systems allow.
  it.each([
    ["新建文件", "notes", "文件已存在！"],
    ["新建文件夹", "docs", "文件夹已存在！"],
    ["新建文件夹", "notes.md", "文件夹已存在！"],
    // The system's refusal in the window's language, after the fixed prefix.
    ["新建文件", "n".repeat(300), "创建失败: 名称或路径太长。"],
  ] as const)("%s named %j, which is taken or refused, says %j once", async (kind, typed, message) => {
    messages.length = 0;
    const input = await beginCreateFromSection(page, kind);
    await typeNewName(page, typed);
    await page.keyboard.press("Enter");
    await until("message", () => messages.length > 0);
    await pause(400);
    expect(messages).toEqual([message]);
    expect(await input.evaluate((i) => (i as HTMLInputElement).value)).toBe(typed);
    await page.keyboard.press("Escape");
    await until("create row gone", async () => (await page.$("[data-testid=sidebar-create-row]")) === null);
  });

  it("drops the row without a message for a blank name", async () => {
    messages.length = 0;
    await beginCreateFromSection(page, "新建文件");
    await typeNewName(page, "   ");
    await page.keyboard.press("Enter");
    await until("create row gone", async () => (await page.$("[data-testid=sidebar-create-row]")) === null);
    await pause(200);
    expect(messages).toEqual([]);
  });

  it("commits when the input loses the focus to the page", async () => {
    await beginCreateFromSection(page, "新建文件");
    await typeNewName(page, "blurred");
    // The header lies outside the tree, so the click only takes the focus away. No Enter is
    // pressed, and blurred.md must come from the blur alone.
    await page.click("[data-testid=sidebar] > div:first-child");
    await waitForRow(page, at("blurred.md"));
  });

  it("makes a folder, which shows open and empty", async () => {
    await beginCreateFromSection(page, "新建文件夹");
    await typeNewName(page, " fresh ");
    await page.keyboard.press("Enter");
    const row = await waitForRow(page, at("fresh"));
    // The new folder opens by itself, without a click on its row; the click at the end of the test
    // closes it again.
    await until("fresh open", () => row.evaluate((r) => r.getAttribute("aria-expanded") === "true"));
    expect(fs.statSync(at("fresh")).isDirectory()).toBe(true);
    await page.click(rowSel(at("fresh")));
  });

  it("begins creates from the background's and a folder's menu", async () => {
    await contextMenu(page, "[data-testid=sidebar-tree] > div:first-child");
    await chooseMenuItem(page, "新建文件夹");
    await typeNewName(page, "bg");
    await page.keyboard.press("Enter");
    await waitForRow(page, at("bg"));
    // The second create starts from the row just made, so its result must land in bg and not at
    // the top level.
    await contextMenu(page, rowSel(at("bg")));
    await chooseMenuItem(page, "新建文件夹");
    await typeNewName(page, "inner");
    await page.keyboard.press("Enter");
    await waitForRow(page, at("bg", "inner"));
    await contextMenu(page, "[data-testid=sidebar-tree] > div:first-child");
    await chooseMenuItem(page, "新建文件");
    await typeNewName(page, "from-menu");
    await page.keyboard.press("Enter");
    await waitForRow(page, at("from-menu.md"));
    expect(fs.statSync(at("bg", "inner")).isDirectory()).toBe(true);
    await page.click(rowSel(at("bg")));
  });

  it("creates inside a closed, unread folder from its menu, then shows the folder's entries", async () => {
    // Let the watcher's notices of the creates before this one pass, so no re-read reads the folder.
    await pause(1000);
    await contextMenu(page, rowSel(at("docs")));
    await chooseMenuItem(page, "新建文件");
    await until("docs open", () => page.$eval(rowSel(at("docs")), (r) => r.getAttribute("aria-expanded") === "true"));
    const input = await createRowInput(page);
    // Only the create row stands below the folder, which has not been read.
    expect(await page.$(rowSel(at("docs", "guide.md")))).toBeNull();
    const indent = async (sel: string) => page.$eval(sel, (e) => getComputedStyle(e).paddingLeft);
    // The create row has the same indent as the folder's entries, checked against guide.md below,
    // so it stands one level under docs.
    expect(await indent("[data-testid=sidebar-create-row]")).toBe("24px");
    await typeNewName(page, "todo");
    await page.keyboard.press("Enter");
    await waitForRow(page, at("docs", "todo.md"));
    await waitForRow(page, at("docs", "guide.md"));
    expect(await indent(rowSel(at("docs", "guide.md")))).toBe("24px");
    expect(await input.evaluate((i) => i.isConnected)).toBe(false);
  });

  it("moves a row dragged onto a folder, under a free name when the name is taken", async () => {
    await dragRow(page, at("notes.md"), at("docs"));
    await waitForNoRow(page, at("notes.md"));
    expect(fs.existsSync(at("docs", "notes (1).md"))).toBe(true);
    // The file already in docs keeps its own text, so the move went beside it and didn't overwrite
    // it.
    expect(fs.readFileSync(at("docs", "notes.md"), "utf8")).toBe("# docs/notes.md\n");
    await waitForRow(page, at("docs", "notes (1).md"));

    const carried = await dragRow(page, at("blurred.md"), at("archive"));
    // Polls the disk because archive is closed and shows no row for the moved file.
    await until("moved", () => fs.existsSync(at("archive", "blurred.md")));
    // A DataTransfer stores its formats in lower case, hence "downloadurl". Its value joins type,
    // name and file address with colons.
    expect(carried).toEqual({
      "text/plain": at("blurred.md"),
      "application/x-md-internal-drag": "true",
      downloadurl: `application/octet-stream:blurred.md:${pathToFileURL(at("blurred.md")).href}`,
    });
  });

  it("moves nothing onto a file row, onto its own folder, or into its own tree", async () => {
    await dragRow(page, at("data.json"), at("plan.md"));
    await dragRow(page, at("docs", "guide.md"), at("docs"));
    await openFolder(page, at("docs", "deep"));
    await dragRow(page, at("docs"), at("docs", "deep"));
    await pause(500);
    expect(fs.existsSync(at("data.json"))).toBe(true);
    expect(fs.existsSync(at("docs", "guide.md"))).toBe(true);
    expect(fs.existsSync(at("docs", "deep", "docs"))).toBe(false);
    // A drop onto the file's own folder, if treated as a move to a taken name, would show up as
    // "guide (1).md".
    expect(fs.existsSync(at("docs", "guide (1).md"))).toBe(false);
    await page.click(rowSel(at("docs", "deep")));
  });

  it("moves a folder row dropped on the background to the top level", async () => {
    // The row of docs/deep is on screen because docs has stayed open since the create test above.
    const carried = await dragRow(page, at("docs", "deep"), null);
    // A folder can't travel as a download, so it carries only the path and the marker.
    expect(Object.keys(carried).sort()).toEqual(["application/x-md-internal-drag", "text/plain"]);
    await waitForRow(page, at("deep"));
    expect(fs.existsSync(at("deep", "inner.md"))).toBe(true);
  });

  it("never moves on another program's drag that carries the tree's marker", async () => {
    const logs = await consoleLines(page, async () => {
      await dropFromOutside(page, rowSel(at("archive")), {
        items: [
          { mimeType: "text/plain", data: at("data.json") },
          { mimeType: "application/x-md-internal-drag", data: "true" },
        ],
      });
      await pause(500);
    });
    expect(fs.existsSync(at("data.json"))).toBe(true);
    expect(fs.existsSync(at("archive", "data.json"))).toBe(false);
    // The log lines prove that the drop reached the folder's handler. Without them, a drop that
    // missed the row would pass the disk checks as well.
    expect(logs).toContain(`[Sidebar] onDrop triggered on folder: ${at("archive")}`);
    expect(logs).toContain("[Sidebar] draggedPath from state: null");
    expect(logs).toContain(`[Sidebar] isInternalData: true text/plain: ${at("data.json")}`);
    expect(logs.some((l) => l.includes("Recognized"))).toBe(false);
  });

  it("copies files dropped from another program onto the background and onto a folder", async () => {
    const outside = makeWorkspace("outside", ["drop one.md", "two.md", "pic.png"]);
    const logs = await consoleLines(page, async () => {
      await dropFromOutside(page, "[data-testid=sidebar-tree]", {
        files: [path.join(outside, "drop one.md"), path.join(outside, "pic.png")],
      });
      await waitForRow(page, at("drop one.md"));
    });
    // The picture is copied like the other file but gets no row, since the tree leaves out
    // unsupported names. The logged count of 2 includes it.
    expect(fs.existsSync(at("pic.png"))).toBe(true);
    expect(await page.$(rowSel(at("pic.png")))).toBeNull();
    expect(logs).toContain(`[Sidebar] onDrop triggered on workspace root: ${ws}`);
    expect(logs).toContain("[Sidebar] Recognized as External Drop, files count: 2");
    expect(logs).toContain(`[Sidebar] External file dropped: ${path.join(outside, "drop one.md")}`);

    await dropFromOutside(page, rowSel(at("archive")), { files: [path.join(outside, "two.md"), path.join(outside, "drop one.md")] });
    // Archive is closed here, so the copies are looked for on disk.
    await until("copied into archive", () => fs.existsSync(at("archive", "two.md")) && fs.existsSync(at("archive", "drop one.md")));
    // The source files stay where they were.
    expect(fs.existsSync(path.join(outside, "two.md"))).toBe(true);
  });

  it("copies a file and a folder to the clipboard and pastes them into a folder and the workspace", async () => {
    await contextMenu(page, rowSel(at("data.json")));
    await chooseMenuItem(page, "复制");
    await contextMenu(page, rowSel(at("empty")));
    await chooseMenuItem(page, "粘贴");
    await until("pasted file", () => fs.existsSync(at("empty", "data.json")));

    await openFolder(page, at("archive"));
    await contextMenu(page, rowSel(at("archive")));
    await chooseMenuItem(page, "复制");
    await contextMenu(page, "[data-testid=sidebar-tree] > div:first-child");
    await chooseMenuItem(page, "粘贴到工作区");
    // The top level already has an "archive", so the copy takes the next free name.
    await waitForRow(page, at("archive (1)"));
    // The copy's row shows as soon as its folder is made, while its files are still being copied.
    const listing = (folder: string) => fs.readdirSync(folder).sort().join("\n");
    await until("folder copied whole", () => listing(at("archive (1)")) === listing(at("archive")));
    expect(fs.readdirSync(at("archive (1)")).sort()).toEqual(fs.readdirSync(at("archive")).sort());
  });

  it("deletes a file after the confirmation", async () => {
    await contextMenu(page, rowSel(at("plan.md")));
    await chooseMenuItem(page, "删除");
    const dialog = await page.waitForSelector("[data-confirm-dialog]");
    expect(await dialog!.evaluate((d) => d.textContent)).toContain('确定要永久删除 文件 "plan.md" 吗？此操作不可撤销。');
    // Cancelling comes first, and the file must still be there; only the second round confirms.
    await page.click("[data-confirm-cancel]");
    await pause(200);
    expect(fs.existsSync(at("plan.md"))).toBe(true);

    await contextMenu(page, rowSel(at("plan.md")));
    await chooseMenuItem(page, "删除");
    await page.waitForSelector("[data-confirm-ok]");
    await page.click("[data-confirm-ok]");
    await waitForNoRow(page, at("plan.md"));
    expect(fs.existsSync(at("plan.md"))).toBe(false);
    // The tab opened when plan.md was created must close along with the deletion.
    expect(await tabNames(page)).not.toContain("plan.md");
  });

  it("switches to another recent workspace with every folder closed", async () => {
    await page.click("[data-testid=workspace-switcher]");
    await page.waitForSelector("[role=menu]");
    await chooseMenuItem(page, "other-space");
    await waitForRow(page, path.join(other, "elsewhere.md"));
    expect(await rowNames(page)).toEqual(["folder", "elsewhere.md"]);
    expect(await page.$eval("[data-testid=workspace-switcher]", (t) => t.textContent)).toBe("other-space");

    await page.click("[data-testid=workspace-switcher]");
    await page.waitForSelector("[role=menu]");
    // The workspace now open has moved to the front and the others keep their order: notes,
    // other-space, win notes has become other-space, notes, win notes.
    expect(await page.$$eval("[role=menu] [role=menuitem]", (i) => i.map((x) => x.textContent?.trim()))).toEqual([
      "other-space",
      "notes",
      "win notes",
      "添加新仓库...",
    ]);
    await chooseMenuItem(page, "notes");
    await waitForRow(page, at("archive"));
    // The copy test left archive open, so a closed row here shows that switching away and back
    // dropped the open state.
    expect(await page.$eval(rowSel(at("archive")), (r) => r.getAttribute("aria-expanded"))).toBe("false");
  });
});
