// Every pane that shows a document's rendering keeps the document to itself: links follow
// nothing, whatever the click (real mouse clicks with the keys really held), addresses of
// network shares load nothing, and nothing the document draws covers the window's controls.
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { CDPSession, KeyInput, MouseButton, Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createdPages, type AppHandle } from "./harness";
import { solidPng } from "./pngFixture";
import { launchWithWorkspace, makeWorkspace, openFromTree, removeWorkspaces, until } from "./windowHelpers";

/**
 * Holds exactly five links, the least that clickEveryLink waits for; taking one out would leave it
 * waiting until its time runs out. The web address uses the reserved `.invalid` ending, which
 * resolves to no machine.
 */
const LINKS = [
  "# Links",
  "",
  "[script](javascript:alert(1)) and [empty]() and [query](?a=1) and [web](https://example.invalid/) and [top](#top)",
  "",
].join("\n");

const CHART = "# Chart\n\n```mermaid\ngraph LR\n  A[Start] --> B[End]\n```\n";

/**
 * In lower case, since watchRequests looks for it in addresses it has lowered first. The
 * `.invalid` ending is reserved and names no real machine.
 */
const SHARE = "share-host.invalid";
// Images and links that name another machine, each beside a local image that must load.
const REMOTE = [
  "# Remote",
  "",
  `![a](//${SHARE}/a.png) ![b](file://${SHARE}/share/b.png) ![c](file:////${SHARE}/share/c.png) ![ok](./ok.png)`,
  "",
  `<img src="\\\\${SHARE}\\share\\d.png">`,
  "",
  `<p><img srcset="//${SHARE}/e.png 1x"></p>`,
  "",
  `<p style="background:url(//${SHARE}/f.png)">styled</p>`,
  "",
  `<div style="background-image:url('\\2f\\2f${SHARE}/g.png')">escaped</div>`,
  "",
  `[link](//${SHARE}/l) [file link](file://${SHARE}/share/m)`,
  "",
].join("\n");

// A paragraph that would cover the whole window, by its own style and by the page's own classes.
const COVER = [
  "# Cover",
  "",
  '<p style="position:fixed; inset:0; z-index:99999; margin:0; background:#f0f">covering paragraph</p>',
  "",
  '<div class="fixed inset-0 z-[10000] bg-gray-900/70">covering classes</div>',
  "",
].join("\n");

/**
 * Each "- " opens one more list inside the last, all on one line: deepList(3) gives "- - -
 * innermost" under the heading, three lists deep.
 */
const deepList = (levels: number) => "# Deep\n\n" + "- ".repeat(levels) + "innermost\n";

/**
 * The "other" files carry one line more, so that the compare window has a difference to draw. The
 * "review" files are rewritten on disk by their tests and so are kept apart from the files that
 * other tests open. The deep files also serve as the expected text of the source editor.
 */
const FILES = {
  "deep-100.md": deepList(100),
  "deep-1000.md": deepList(1_000),
  "deep-100000.md": deepList(100_000),
  "cover.md": COVER,
  "cover-other.md": COVER + "\nonly here\n",
  "cover-review.md": COVER,
  "links.md": LINKS,
  "other.md": LINKS + "\nonly here\n",
  "review.md": LINKS,
  "chart.md": CHART,
  "remote.md": REMOTE,
  "remote-other.md": REMOTE + "\nonly here\n",
  "remote-review.md": REMOTE,
};

/**
 * What is left out falls back in clickEveryLink: no key held, the left button, one click.
 */
interface ClickKind {
  name: string;
  key?: KeyInput;
  button?: MouseButton;
  count?: number;
}

/**
 * Five links take these seven kinds each, so one pass over LINKS makes 35 clicks.
 */
const CLICKS: ClickKind[] = [
  { name: "plain" },
  { name: "ctrl", key: "Control" },
  { name: "shift", key: "Shift" },
  { name: "meta", key: "Meta" },
  { name: "alt", key: "Alt" },
  { name: "middle", button: "middle" },
  { name: "double", count: 2 },
];

/**
 * One window and one folder serve the whole file, and the tests run in order in it. A test that
 * switches the mode or the view therefore switches it back at its end.
 */
let app: AppHandle;
let page: Page;
let ws: string;
const file = (name: keyof typeof FILES) => path.join(ws, name);

beforeAll(async () => {
  ws = makeWorkspace(FILES);
  // Written before the window starts, beside the documents, so that `./ok.png` in REMOTE resolves.
  // It is the image whose drawing tells watchRequests that a pane has finished.
  fs.writeFileSync(path.join(ws, "ok.png"), solidPng());
  ({ app, page } = await launchWithWorkspace(ws, file("links.md")));
});

afterAll(async () => {
  // `app` is still unset when the launch failed, and the folders must go even then.
  await app?.close();
  removeWorkspaces();
});

/**
 * What `stop` resolves to is compared whole with CLEAN, so a new field here needs its quiet value
 * there.
 */
interface Watch {
  stop(): Promise<{ samePage: boolean; address: string; dialogs: string[]; requests: string[]; windows: string[] }>;
}

/** Marks the page and records its documents' requests, its dialogs and every new browser window. */
async function watch(target: Page): Promise<Watch> {
  const address = target.url();
  // Only the count is kept: with one window before and two after, `slice(1)` in `stop` leaves the
  // new one. This relies on new windows being added at the end of the list.
  const windowsBefore = createdPages(app).length;
  const requests: string[] = [];
  const dialogs: string[] = [];
  const cdp: CDPSession = await target.createCDPSession();
  await cdp.send("Network.enable");
  cdp.on("Network.requestWillBeSent", (e) => {
    // The page's own traffic for scripts, styles and the like is passed over. What counts is a
    // document load of any address, or any request that carries one of the test links' addresses.
    if (e.type === "Document" || /example\.invalid|[?&]a=1|#top/.test(e.request.url)) requests.push(`${e.type} ${e.request.url}`);
  });
  // An open dialog holds up the page's script, so it is dismissed at once or the clicks after it
  // would hang. The message is kept first, as the evidence for `stop`.
  const onDialog = (dialog: { message(): string; dismiss(): Promise<void> }) => {
    dialogs.push(dialog.message());
    dialog.dismiss().catch(() => {});
  };
  target.on("dialog", onDialog);
  // The mark lives on the window object and is lost when another document loads, even one at the
  // same address. That shows a reload which the comparison of addresses would miss.
  await target.evaluate(() => ((window as { __samePage?: boolean }).__samePage = true));
  return {
    async stop() {
      // A click's navigation or new window starts at once; give a late one the chance to show.
      await new Promise((resolve) => setTimeout(resolve, 500));
      // The main page is watched by several tests in turn, so each watch takes its listener off
      // again.
      target.off("dialog", onDialog);
      await cdp.detach().catch(() => {});
      return {
        samePage: await target.evaluate(() => (window as { __samePage?: boolean }).__samePage === true).catch(() => false),
        address: target.url() === address ? "unchanged" : target.url(),
        dialogs,
        requests,
        windows: createdPages(app).slice(windowsBefore),
      };
    },
  };
}

/**
 * An address is reported as the word "unchanged" when it stayed the same, which lets this one
 * constant serve every window whatever its real address is.
 */
const CLEAN = { samePage: true, address: "unchanged", dialogs: [], requests: [], windows: [] };

/** Clicks every link of the selector with every kind of click, finding it again before each. */
async function clickEveryLink(target: Page, selector: string) {
  // Fewer than five links give 0, which keeps `until` asking while the pane is still being drawn.
  // A pane with two sides may hold more, and the number found is the number clicked.
  const count = await until(`links in ${selector}`, () => target.$$eval(selector, (links) => (links.length >= 5 ? links.length : 0)), 15_000);
  for (let i = 0; i < count; i++) {
    for (const kind of CLICKS) {
      // Scrolling and measuring happen in one call, so the coordinates belong to the scroll
      // position the click will meet. A link at left 100 and 40 wide is clicked at x 120.
      const box = await target.$$eval(
        selector,
        (links, index) => {
          const link = links[index as number];
          link.scrollIntoView({ block: "center" });
          const r = link.getBoundingClientRect();
          return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
        },
        i,
      );
      // The key is really down while the mouse clicks, so the browser itself sees the modifier and
      // would act on it. It is let go before the next kind, or Control would still be held during
      // the shift click.
      if (kind.key) await target.keyboard.down(kind.key);
      await target.mouse.click(box.x, box.y, { button: kind.button ?? "left", count: kind.count ?? 1 });
      if (kind.key) await target.keyboard.up(kind.key);
    }
  }
  // A dragged link would carry its address to wherever it is dropped.
  const dragsRefused = await target.$$eval(selector, (links) =>
    links.every((link) => {
      // The event must be cancelable, since otherwise `preventDefault` does nothing and
      // `defaultPrevented` stays false. It bubbles so that a handler on an element around the link
      // sees it too.
      const drag = new DragEvent("dragstart", { bubbles: true, cancelable: true });
      link.dispatchEvent(drag);
      return drag.defaultPrevented;
    }),
  );
  // `every` is also true for an empty list; the wait for five links at the start is what gives
  // this check something to test.
  expect(dragsRefused).toBe(true);
}

/**
 * The label is the button's whole visible text, spaces at the ends aside: "分栏" is the split view
 * with source and preview, "预览" the mode the tests return to. With no such button the list is
 * empty and the click throws.
 */
async function switchMode(label: string) {
  const [button] = await page.$$(`xpath/.//*[@data-mode-switch]//button[normalize-space()='${label}']`);
  await button.click();
}

/**
 * Works like switchMode on the other switch: "历史" shows the history, "编辑" goes back to editing.
 */
async function switchView(label: string) {
  const [button] = await page.$$(`xpath/.//*[@data-view-switch]//button[normalize-space()='${label}']`);
  await button.click();
}

/** A compare window with the left file, its picker ready to answer with the right one. */
async function openCompareWindow(left: keyof typeof FILES, right: keyof typeof FILES): Promise<Page> {
  // The left side of the compare window defaults to the current file, so the left document has to
  // be open in the main window before the button is pressed.
  await openFromTree(page, file(left));
  // The answer is laid ready here, but the picker is opened only by pickRightFile. Between the two
  // a test can set the viewport or start its watch.
  app.setDialogAnswers([file(right)]);
  await page.click('[title="打开文件对比窗口（左侧默认为当前文件）"]');
  // A window counts as the compare window once its right slot offers the button that pickRightFile
  // will press.
  return app.waitForWindow(async (p) => !!(await p.$("[data-compare-slot=right] [data-slot-add]")));
}

async function pickRightFile(compare: Page) {
  await compare.click("[data-compare-slot=right] [data-slot-add]");
  // Each pane reports ready for itself, so waiting for the first one alone could leave the other
  // half drawn.
  await until("both panes ready", async () => (await compare.$$("[data-compare-pane] [data-testid=html-diff-view][data-status=ready]")).length === 2, 15_000);
}

describe("links in rendered panes follow nothing", () => {
  it("in the WYSIWYG editor", async () => {
    await openFromTree(page, file("links.md"));
    const watching = await watch(page);
    await clickEveryLink(page, "#wysiwyg-container .vditor-wysiwyg .vditor-reset a");
    expect(await watching.stop()).toEqual(CLEAN);
  });

  it("in the source editor's preview", async () => {
    await openFromTree(page, file("links.md"));
    await switchMode("分栏");
    // Started after the switch of mode, so that only what the clicks set off is recorded.
    const watching = await watch(page);
    await clickEveryLink(page, "[data-preview-content] a");
    expect(await watching.stop()).toEqual(CLEAN);
    await switchMode("预览");
  });

  it("in the rendered diff of the review of outside changes", async () => {
    await openFromTree(page, file("review.md"));
    // The document must be on show before the file is rewritten, so that the new text arrives as
    // an outside change to an open document.
    await page.waitForSelector("#wysiwyg-container .vditor-reset h1", { visible: true });
    // The added line makes the disk differ while all five links stay in the text to be clicked.
    fs.writeFileSync(file("review.md"), LINKS + "\nadded on disk\n");
    const diff = "[data-testid=wysiwyg-review] [data-testid=html-diff-view]";
    await page.waitForSelector(`${diff}[data-status=ready]`, { timeout: 15_000 });
    const watching = await watch(page);
    await clickEveryLink(page, `${diff} a`);
    expect(await watching.stop()).toEqual(CLEAN);
    await page.click("[data-testid=wysiwyg-review] button:first-of-type");
  });

  it("in the history view", async () => {
    await openFromTree(page, file("links.md"));
    await switchView("历史");
    const diff = "[data-history-diff] [data-testid=html-diff-view]";
    await page.waitForSelector(`${diff}[data-status=ready]`, { timeout: 15_000 });
    const watching = await watch(page);
    await clickEveryLink(page, `${diff} a`);
    expect(await watching.stop()).toEqual(CLEAN);
    await switchView("编辑");
  });

  it("in both panes of the compare window", async () => {
    const compare = await openCompareWindow("links.md", "other.md");
    await compare.setViewport({ width: 1200, height: 700 });
    await pickRightFile(compare);
    const diff = "[data-compare-pane] [data-testid=html-diff-view]";
    const watching = await watch(compare);
    await clickEveryLink(compare, `${diff} a`);
    expect(await watching.stop()).toEqual(CLEAN);
    await compare.close();
  });

  it("in the diagram zoom overlay", async () => {
    await openFromTree(page, file("chart.md"));
    const preview = "#wysiwyg-container .vditor-wysiwyg__preview svg";
    await page.waitForSelector(preview, { visible: true, timeout: 15_000 });
    // The click lands 5 pixels inside the right edge at half height: a drawing with right edge
    // 500, top 200 and height 100 is clicked at (495, 250).
    const box = await page.$eval(preview, (svg) => {
      const r = svg.getBoundingClientRect();
      return { x: r.right - 5, y: r.top + r.height / 2 };
    });
    await page.mouse.click(box.x, box.y);
    await page.waitForSelector(".diagram-zoom-stage svg", { visible: true });
    // Links drawn into the copy, as a diagram may carry them.
    await page.$eval(".diagram-zoom-stage svg", (svg) => {
      // The same five addresses as in LINKS, again enough for the wait in clickEveryLink. The
      // elements are made in the SVG namespace, because a plain HTML `a` inside a drawing would
      // not be drawn and would have no box to click.
      for (const href of ["javascript:alert(1)", "", "?a=1", "https://example.invalid/", "#top"]) {
        const a = document.createElementNS("http://www.w3.org/2000/svg", "a");
        a.setAttribute("href", href);
        const text = document.createElementNS("http://www.w3.org/2000/svg", "text");
        text.setAttribute("x", "10");
        // Counts the links already in the drawing, so each new one sits 15 units lower: in a
        // drawing without links they stand at 15, 30, 45, 60 and 75 and do not overlap.
        text.setAttribute("y", String(15 + 15 * svg.querySelectorAll("a").length));
        text.textContent = "link";
        a.append(text);
        svg.append(a);
      }
    });
    const watching = await watch(page);
    await clickEveryLink(page, ".diagram-zoom-stage svg a");
    expect(await watching.stop()).toEqual(CLEAN);
    await page.keyboard.press("Escape");
  });
});

/**
 * Records every request of the page for the share's files outside the document's folder
 * (a relative "\\\\share" path stays inside it); `stop` waits for the pane's images to be
 * done, the local one drawn.
 */
async function watchRequests(target: Page) {
  const shared: string[] = [];
  // As a file address, the form in which the browser reports requests for local files, so that the
  // two can be compared by their beginnings.
  const folder = pathToFileURL(ws).href;
  const cdp = await target.createCDPSession();
  await cdp.send("Network.enable");
  cdp.on("Network.requestWillBeSent", (e) => {
    const url = e.request.url;
    // Only the search for the share's name ignores case. An address inside the folder may hold
    // that name as part of a local path and is left out.
    if (url.toLowerCase().includes(SHARE) && !url.startsWith(folder)) shared.push(url);
  });
  return {
    async stop(pane: string) {
      // A failed image is `complete` too, so the first condition alone would pass without anything
      // drawn. The second needs one image with real width, which also keeps an empty pane waiting,
      // as `every` holds for no images at all.
      await until(
        "the pane's images done",
        () =>
          target.$$eval(`${pane} img`, (images) =>
            images.every((img) => img.complete) && images.some((img) => img.naturalWidth > 0),
          ),
        15_000,
      );
      // Styles load their images once laid out.
      await target.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      // Leaves time for requests started in the last frames to be reported before the session is
      // detached.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await cdp.detach().catch(() => {});
      return shared;
    },
  };
}

describe("addresses that name a network share load nothing", () => {
  it("in the WYSIWYG editor and the source editor's preview", async () => {
    // Started before the document opens, because images are asked for as soon as they are drawn; a
    // later start would miss them.
    let watching = await watchRequests(page);
    await openFromTree(page, file("remote.md"));
    await page.waitForSelector("#wysiwyg-container .vditor-reset h1", { visible: true });
    expect(await watching.stop("#wysiwyg-container .vditor-reset")).toEqual([]);
    // A new watch with a list of its own, running before the preview is drawn, so that each pane
    // is judged by its own requests.
    watching = await watchRequests(page);
    await switchMode("分栏");
    await page.waitForSelector("[data-preview-content] h1");
    expect(await watching.stop("[data-preview-content]")).toEqual([]);
    await switchMode("预览");
  });

  it("in the review's rendered diff and the history view", async () => {
    await openFromTree(page, file("remote-review.md"));
    await page.waitForSelector("#wysiwyg-container .vditor-reset h1", { visible: true });
    // Running before the file is rewritten, so it covers the drawing of the review from its first
    // moment.
    let watching = await watchRequests(page);
    fs.writeFileSync(file("remote-review.md"), REMOTE + "\nadded on disk\n");
    await page.waitForSelector("[data-testid=wysiwyg-review] [data-testid=html-diff-view][data-status=ready]", { timeout: 15_000 });
    expect(await watching.stop("[data-testid=wysiwyg-review]")).toEqual([]);
    await page.click("[data-testid=wysiwyg-review] button:first-of-type");
    // The review must be gone before the next watch starts, or its late requests could be counted
    // against the history view.
    await page.waitForSelector("[data-testid=wysiwyg-review]", { hidden: true });

    watching = await watchRequests(page);
    await switchView("历史");
    await page.waitForSelector("[data-history-diff] [data-testid=html-diff-view][data-status=ready]", { timeout: 15_000 });
    expect(await watching.stop("[data-history-diff]")).toEqual([]);
    await switchView("编辑");
  });

  it("in the compare window", async () => {
    const compare = await openCompareWindow("remote.md", "remote-other.md");
    // The watch has to fall between opening the window and picking the right file, since the
    // picking sets off the rendered diff.
    const watching = await watchRequests(compare);
    await pickRightFile(compare);
    expect(await watching.stop("[data-compare-pane]")).toEqual([]);
    await compare.close();
  });
});

/**
 * The window's controls (outside the document's rendering) that the document takes from the
 * pointer: at the centre of each control that is the topmost element there while the
 * rendering is hidden, the page's topmost element must still be the control.
 */
async function coveredControls(target: Page): Promise<string[]> {
  return target.evaluate(() => {
    const rendered = ".vditor-reset, .diff-preview-container, [data-preview-content]";
    const controls = [...document.querySelectorAll<HTMLElement>("button, [role=tab], [data-tab-path], [data-testid=sidebar-tree] [data-path]")].filter(
      (el) => !el.closest(rendered),
    );
    // A control counts when the element hit at its centre is the control or something inside it,
    // such as an icon. Controls without size, and those whose centre lies outside the viewport,
    // hit nothing and drop out.
    const topmost = () =>
      controls.filter((el) => {
        const r = el.getBoundingClientRect();
        const hit = r.width > 0 && r.height > 0 ? document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) : null;
        return !!hit && el.contains(hit);
      });
    const hide = document.createElement("style");
    // Hidden this way the rendering keeps its space, so no control moves between the two
    // measurements, yet it no longer takes the pointer. Descendants are named too, because a child
    // may set itself visible inside a hidden parent.
    hide.textContent = `:is(${rendered}), :is(${rendered}) * { visibility: hidden !important; }`;
    document.head.append(hide);
    // Controls covered for some other reason, such as one lying under another part of the window,
    // are missing here already and so are not blamed on the document.
    const free = topmost();
    hide.remove();
    const shown = new Set(topmost());
    // With A and B free and only A still on top once the rendering is back, B is reported, by its
    // tag and its title or else the first 20 characters of its text.
    return free.filter((el) => !shown.has(el)).map((el) => `${el.tagName} ${el.getAttribute("title") ?? el.textContent?.trim().slice(0, 20) ?? ""}`);
  });
}

async function shownCover(target: Page, pane: string) {
  // Shows that the pane really kept a covering element, by its style or by its class. Without this
  // an empty result from coveredControls could just mean that nothing had been drawn.
  await target.waitForSelector(`${pane} :is(p, div)[style*=fixed], ${pane} .fixed`, { timeout: 15_000 });
  // An empty result also needs controls that could have been covered, so the window must have more
  // than three buttons.
  expect(await target.$$eval("button", (list) => list.length)).toBeGreaterThan(3);
}

describe("nothing a document draws covers the window's controls", () => {
  it("in the WYSIWYG editor and the source editor's preview", async () => {
    await openFromTree(page, file("cover.md"));
    await shownCover(page, "#wysiwyg-container .vditor-reset");
    expect(await coveredControls(page)).toEqual([]);
    await switchMode("分栏");
    await shownCover(page, "[data-preview-content]");
    expect(await coveredControls(page)).toEqual([]);
    await switchMode("预览");
  });

  it("in the review's rendered diff and the history view", async () => {
    await openFromTree(page, file("cover-review.md"));
    await page.waitForSelector("#wysiwyg-container .vditor-reset h1", { visible: true });
    // COVER stays whole in the new text, so the review draws the covering elements along with the
    // added line.
    fs.writeFileSync(file("cover-review.md"), COVER + "\nadded on disk\n");
    await page.waitForSelector("[data-testid=wysiwyg-review] [data-testid=html-diff-view][data-status=ready]", { timeout: 15_000 });
    await shownCover(page, "[data-testid=wysiwyg-review] .diff-preview-container");
    expect(await coveredControls(page)).toEqual([]);
    await page.click("[data-testid=wysiwyg-review] button:first-of-type");
    await page.waitForSelector("[data-testid=wysiwyg-review]", { hidden: true });

    await switchView("历史");
    await page.waitForSelector("[data-history-diff] [data-testid=html-diff-view][data-status=ready]", { timeout: 15_000 });
    await shownCover(page, "[data-history-diff] .diff-preview-container");
    expect(await coveredControls(page)).toEqual([]);
    await switchView("编辑");
  });

  it("in the compare window", async () => {
    const compare = await openCompareWindow("cover.md", "cover-other.md");
    await compare.setViewport({ width: 1200, height: 700 });
    await pickRightFile(compare);
    await shownCover(compare, "[data-compare-pane] .diff-preview-container");
    expect(await coveredControls(compare)).toEqual([]);
    await compare.close();
  });
});

describe("documents nested too deep for the WYSIWYG editor", () => {
  // Run as an expression in the page. The arguments of `getValue` keep the text's own line ends
  // and any byte order mark, so the comparison is exact. Until the editor exists the result is an
  // empty string, which keeps the wait going.
  const SOURCE_TEXT = `monaco.editor.getEditors().find((e) => e.getContainerDomNode().closest("[data-source-pane]"))?.getModel()?.getValue(0, true) ?? ""`;

  // Both depths are far over the limit of 100 that the notice names; the greater one also tries
  // whether the window survives the sheer depth.
  it.each([1_000, 100_000])("%i levels open in the source editor with a notice, the text intact, the window answering", async (levels) => {
    const name = `deep-${levels}.md` as keyof typeof FILES;
    await openFromTree(page, file(name));
    await page.waitForSelector("[data-notice=wysiwyg-nesting-limit]", { timeout: 15_000 });
    expect(await page.$eval("[data-notice=wysiwyg-nesting-limit] [data-notice-title]", (el) => el.textContent)).toBe("文档嵌套过深，已改用源码模式打开");
    expect(await page.$eval("[data-notice=wysiwyg-nesting-limit] [data-notice-detail]", (el) => el.textContent)).toContain("超过 100 层");
    // Compares the whole text, which at 100,000 levels is 200,018 characters: 8 for the heading
    // and its blank line, 200,000 for the markers, 10 for the last word and its line end.
    await until("the text in the source editor", async () => (await page.evaluate(SOURCE_TEXT)) === FILES[name], 15_000);
    expect(await page.$("#wysiwyg-container")).toBeNull();
    // The window answers: another document opens in the WYSIWYG editor, and the notice goes.
    await openFromTree(page, file("links.md"));
    await page.waitForSelector("#wysiwyg-container .vditor-reset h1", { visible: true, timeout: 15_000 });
    await page.waitForSelector("[data-notice=wysiwyg-nesting-limit]", { hidden: true });
  });

  it("a deep document's history shows its text compared as text", async () => {
    await openFromTree(page, file("deep-100000.md"));
    await switchView("历史");
    const diff = "[data-history-diff] [data-testid=html-diff-view]";
    await page.waitForSelector(`${diff}[data-status=ready]`, { timeout: 15_000 });
    // The dashes are Markdown source. A rendered list would draw them as bullets, which are not
    // part of the text content, so finding them shows that the text was compared as text.
    expect(await page.$eval(`${diff} .diff-preview-container`, (el) => el.textContent)).toContain("- - - innermost");
    await switchView("编辑");
  });

  it("a document at the limit opens in the WYSIWYG editor", async () => {
    await openFromTree(page, file("deep-100.md"));
    // 100 levels is the last depth allowed, as the notice speaks of more than 100. Drawing it gets
    // twice the time the other waits have.
    await page.waitForSelector("#wysiwyg-container .vditor-reset h1", { visible: true, timeout: 30_000 });
    expect(await page.$("[data-notice=wysiwyg-nesting-limit]")).toBeNull();
  });
});
