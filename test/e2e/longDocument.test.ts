// A long document in the WYSIWYG pane and in the rendered diff: blocks off screen skip
// layout and paint, and the change markers, the find bar and the outline still take the
// user to the right block.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppHandle } from "./harness";
import { LONG } from "./longMarkdown";
import { launchWithWorkspace, makeWorkspace, openFromTree, removeWorkspaces, until } from "./windowHelpers";

/**
 * The blocks are direct children of this element, so the tests write `> h2` or `> p` after it to
 * pass over headings and paragraphs nested deeper.
 */
const PANE = "#wysiwyg-container .vditor-wysiwyg .vditor-reset";
/**
 * Tied to the document area, so that it can't pick up a strip elsewhere; the diff test builds its
 * own selector, scoped to the diff view.
 */
const STRIP = "[data-document-area] .md-diff-scroll-strip";

/**
 * One window and one workspace serve all the tests, which run in order and build on each other: an
 * edit that is not taken out stays in the document, and the file on disk changes with the save in
 * the marker test. Moving or skipping a test can change what a later one finds.
 */
let app: AppHandle;
let page: Page;
let ws: string;
/**
 * A function and not a constant, because `ws` has no value until `beforeAll` has run.
 */
const file = (name: string) => path.join(ws, name);

beforeAll(async () => {
  ws = makeWorkspace({ "long.md": LONG });
  ({ app, page } = await launchWithWorkspace(ws, file("long.md")));
  await openFromTree(page, file("long.md"));
  await page.waitForSelector(`${PANE} h1`, { visible: true });
});

afterAll(async () => {
  // `app` is unset if the launch failed; the optional call lets the workspaces still be removed
  // then.
  await app?.close();
  removeWorkspaces();
});

/** The pane's scroller, and whether the element holding `text` shows in it. */
const shownInPane = (selector: string, text: string) =>
  page.evaluate(
    (sel, t) => {
      // Takes the first match in document order by substring, so `text` must not occur in an
      // earlier element: "Part 12" is safe only because Part 12 comes before Part 120.
      const element = [...document.querySelectorAll<HTMLElement>(sel)].find((el) => el.textContent?.includes(t));
      let scroller = element?.parentElement ?? null;
      // Climbs from the element's parent to the nearest ancestor that both overflows and may
      // scroll. The one pixel of slack is there because both heights are rounded to whole pixels,
      // which can make a box that fits look overflowing.
      while (scroller && !(scroller.scrollHeight > scroller.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(scroller).overflowY))) {
        scroller = scroller.parentElement;
      }
      // Null also stands for a missing element or a pane that does not scroll, so callers polling
      // with it try again.
      if (!element || !scroller) return null;
      const box = element.getBoundingClientRect();
      const frame = scroller.getBoundingClientRect();
      // One visible strip of the element is enough for `shown`. `top` counts from the scroller's
      // upper edge: 0 is flush with it, and a negative value means the element starts above the
      // view.
      return { shown: box.bottom > frame.top && box.top < frame.bottom, top: box.top - frame.top, scrollTop: scroller.scrollTop };
    },
    selector,
    text,
  );

/**
 * Sets the position on the pane or its parent, whichever overflows, so callers need not know which
 * of the two scrolls. It does not wait for the scroll to take effect on the layout.
 */
const scrollPaneTo = (top: number) =>
  page.evaluate(
    (sel, y) => {
      for (const element of [document.querySelector(sel), document.querySelector(sel)?.parentElement]) {
        if (element && element.scrollHeight > element.clientHeight + 1) element.scrollTop = y;
      }
    },
    PANE,
    top,
  );

/**
 * Reads the places from the inline styles, so "120px" gives 120, counted from the top of the strip
 * and not of the window.
 */
const markers = () =>
  page.$eval(STRIP, (strip) =>
    Array.from(strip.querySelectorAll<HTMLElement>(".md-diff-scroll-marker")).map((m) => ({ top: parseFloat(m.style.top), height: parseFloat(m.style.height) })),
  );

/** Presses the strip at the middle of its first marker. */
async function pressFirstMarker() {
  // The null for an empty list keeps `until` polling; an empty array is truthy and would end the
  // wait with no marker to press.
  const [marker] = await until("a marker", async () => {
    const list = await markers();
    return list.length ? list : null;
  });
  const box = (await (await page.$(STRIP))!.boundingBox())!;
  // The mouse works in window coordinates, so the strip's own place is added: a marker at 300 with
  // height 10, in a strip that starts at 80, is pressed at 80 + 300 + 5 = 385.
  await page.mouse.move(box.x + box.width / 2, box.y + marker.top + marker.height / 2);
  await page.mouse.down();
  await page.mouse.up();
}

describe("a long document in the WYSIWYG pane", () => {
  // Must run while the pane is still at its top, since it expects the first list to be rendered.
  // The far list it checks is that of part 156: every third section has a list, and the one of
  // part 159 closes the document and is left out.
  it("leaves the blocks far below the view unrendered", async () => {
    // What a skipped block holds reports itself not rendered; the block itself still has a box.
    const state = await page.$$eval(`${PANE} > ul`, (lists) => ({
      style: getComputedStyle(lists[0]).contentVisibility,
      first: lists[0].firstElementChild!.checkVisibility({ contentVisibilityAuto: true }),
      // The pane's last block is laid out in any case, for the keys that go to the end.
      last: lists.filter((list) => list !== list.parentElement!.lastElementChild).at(-1)!.firstElementChild!.checkVisibility({ contentVisibilityAuto: true }),
    }));
    expect(state).toEqual({ style: "auto", first: true, last: false });
  });

  // Without scroll anchoring, as when the browser picks no anchor, the blocks that take their
  // real heights after the jump move the heading unless the landing is held.
  it.each([
    ["with the browser's scroll anchoring", "Part 120", "auto"],
    ["without scroll anchoring", "Part 80", "none"],
  ])("takes a click in the outline to its heading, %s", async (_, title, anchoring) => {
    // `void` drops the value of the assignment, so nothing is sent back from the page.
    await page.evaluate((sel, value) => void (document.querySelector<HTMLElement>(sel)!.style.overflowAnchor = value), PANE, anchoring);
    const entry = await page.evaluateHandle((t) =>
      [...document.querySelectorAll<HTMLElement>("#wysiwyg-container .vditor-outline [data-target-id]")].find((el) => el.textContent?.trim() === t),
    title);
    // `evaluateHandle` is typed as a handle to any value; the cast reaches the `click` that a
    // handle to an element has.
    await (entry as unknown as { click(): Promise<void> }).click();
    // The component scrolls the heading's top to the pane's top, past the root's padding;
    // the blocks around it then take their real heights without moving it.
    let place: Awaited<ReturnType<typeof shownInPane>> = null;
    await until("heading at the top", async () => {
      place = await shownInPane(`${PANE} > h2`, title);
      // A heading at the top is not enough: `scrollTop` must be above 0 too, which shows that the
      // pane did scroll.
      return place && place.scrollTop > 0 && Math.abs(place.top) < 20;
    }).catch((error) => {
      // Adds the last measured place to the timeout, which tells a jump that missed by some pixels
      // from one that never happened.
      throw new Error(`${String(error)}; last seen ${JSON.stringify(place)}`);
    });
    // And it stays there once the blocks around it have been laid out.
    await page.evaluate(() => new Promise<void>((done) => {
      // Lets twenty animation frames pass before measuring again, so that a heading that lands
      // well and then drifts fails the test.
      let frames = 0;
      const next = () => (++frames >= 20 ? done() : requestAnimationFrame(next));
      requestAnimationFrame(next);
    }));
    place = await shownInPane(`${PANE} > h2`, title);
    expect(Math.abs(place!.top)).toBeLessThan(20);
    await page.evaluate((sel) => void (document.querySelector<HTMLElement>(sel)!.style.overflowAnchor = ""), PANE);
  });

  it("redraws the outline when a heading is typed into and when a new block moves the headings", async () => {
    const entries = () => page.$$eval("#wysiwyg-container .vditor-outline [data-target-id]", (els) => els.map((el) => el.textContent?.trim()));
    // The whole text is compared. The X typed below stays, so from here on the heading reads "Part
    // 120X".
    const heading = await page.evaluateHandle((sel) => [...document.querySelectorAll(`${sel} > h2`)].find((h) => h.textContent === "Part 120")!, PANE);
    await (heading as unknown as { click(): Promise<void> }).click();
    await page.keyboard.press("End");
    await page.keyboard.type("X");
    await until("the outline follows the heading", async () => (await entries()).includes("Part 120X"));
    await page.keyboard.press("Enter");
    await page.keyboard.type("a new paragraph");
    await until("the paragraph typed", () =>
      page.$$eval(`${PANE} > p`, (ps) => ps.some((p) => p.textContent === "a new paragraph")),
    );
    // A new block moves the later headings' places, which the outline's ids follow.
    const ids = await page.$$eval(`${PANE} > h2`, (hs) => hs.map((h) => h.id));
    await until("ids followed", async () => {
      const drawn = await page.$$eval("#wysiwyg-container .vditor-outline [data-target-id]", (els) => els.map((el) => el.getAttribute("data-target-id")));
      // Only asks that each heading's id is in the outline, so entries for other headings do no
      // harm.
      return ids.every((id) => drawn.includes(id));
    });
  });

  it("centres the active match of the find bar far down the document", async () => {
    await scrollPaneTo(0);
    await page.click(`${PANE} h1`);
    await page.keyboard.down("Control");
    await page.keyboard.press("f");
    await page.keyboard.up("Control");
    await page.waitForSelector("[data-testid=search-bar]", { visible: true });
    await page.keyboard.type("needle of part");
    // The phrase stands in parts 3 and 131 alone. The counter at "1/2" means that the first is
    // active, so the single F3 below moves to part 131.
    await until("two matches", async () => (await page.$eval("[data-testid=search-counter]", (el) => el.textContent)) === "1/2");
    await page.keyboard.press("F3");
    const place = await until("centred", () =>
      page.evaluate(() => {
        // Matches are painted through the CSS highlight registry and have no element of their own,
        // so the place is measured from the highlight's range.
        const range = [...(CSS.highlights.get("md-search-active") ?? [])][0] as Range | undefined;
        if (!range || !range.startContainer.textContent?.includes("part 131")) return null;
        let scroller = range.startContainer.parentElement;
        while (scroller && !(scroller.scrollHeight > scroller.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(scroller).overflowY))) {
          scroller = scroller.parentElement;
        }
        if (!scroller || scroller.scrollTop === 0) return null;
        const box = range.getBoundingClientRect();
        const frame = scroller.getBoundingClientRect();
        // Distance between the two middles: a match at 390 with height 20 has its middle at 400,
        // and a view from 100 with height 600 has its middle at 400 too, which gives 0.
        return { offset: box.top + box.height / 2 - (frame.top + scroller.clientHeight / 2) };
      }),
    );
    // The blocks around it take their real heights once shown; the match stays in the middle.
    expect(Math.abs(place.offset)).toBeLessThan(4);
    await page.keyboard.press("Escape");
  });

  it("marks an edit far down and takes a press on its marker there", async () => {
    // The component writes the whole text in a form of its own at the first edit: saved
    // once, that form is the baseline, and only the edit below differs from it.
    await scrollPaneTo(0);
    await page.click(`${PANE} h1`);
    await page.keyboard.press("End");
    await page.keyboard.type("!");
    await page.keyboard.down("Control");
    await page.keyboard.press("s");
    await page.keyboard.up("Control");
    await until("saved", () => fs.readFileSync(file("long.md"), "utf8").startsWith("# Long!"));
    // The edits of the outline test went into the same save, so they belong to the baseline as
    // well and leave no marker.
    await until("no markers", async () => (await markers()).length === 0, 5000);
    await page.evaluate((sel) => {
      [...document.querySelectorAll(`${sel} > p`)].find((p) => p.textContent?.startsWith("Words of part 140."))!.scrollIntoView();
    }, PANE);
    const paragraph = await page.evaluateHandle(
      (sel) => [...document.querySelectorAll(`${sel} > p`)].find((p) => p.textContent?.startsWith("Words of part 140."))!,
      PANE,
    );
    // Part 140 holds its sentence once (140 % 4 is 0), so the paragraph is short and End takes the
    // caret to its end.
    await (paragraph as unknown as { click(): Promise<void> }).click();
    await page.keyboard.press("End");
    await page.keyboard.type(" edited-far-down");
    await until("a marker", async () => (await markers()).length === 1, 5000);
    // Back to the top first, so that only the press on the marker can bring the edited paragraph
    // into view.
    await scrollPaneTo(0);
    await until("the top shown", async () => (await shownInPane(`${PANE} > h1`, "Long"))?.shown);
    await pressFirstMarker();
    const place = await until("the edited paragraph shown", async () => {
      const found = await shownInPane(`${PANE} > p`, "edited-far-down");
      return found?.shown ? found : null;
    });
    expect(place.scrollTop).toBeGreaterThan(0);
  });
});

describe("undo in a long document", () => {
  it("takes back a typed word and brings it again", async () => {
    const paragraph = await page.evaluateHandle(
      (sel) => [...document.querySelectorAll(`${sel} > p`)].find((p) => p.textContent?.startsWith("Words of part 2."))!,
      PANE,
    );
    await (paragraph as unknown as { click(): Promise<void> }).click();
    await page.keyboard.press("End");
    await page.keyboard.type(" undo-me");
    // Part 2 repeats its sentence 25 times, and End stops at the end of a wrapped line, so the
    // word may land inside the paragraph; hence a search anywhere in the text.
    const has = () => page.$$eval(`${PANE} > p`, (ps) => ps.some((p) => p.textContent?.includes("undo-me")));
    // The component records the edit for undo with its report of the text.
    await until("reported", async () => (await page.$$eval("[data-unsaved-dot]", (d) => d.length)) > 0);
    await new Promise((resolve) => setTimeout(resolve, 1200));
    await page.keyboard.down("Control");
    await page.keyboard.press("z");
    await page.keyboard.up("Control");
    await until("undone", async () => !(await has()));
    await page.keyboard.down("Control");
    await page.keyboard.press("y");
    await page.keyboard.up("Control");
    // The word brought back stays in the document unsaved, as does the edit in part 140; the badge
    // test below needs unsaved edits for its dot to show.
    await until("redone", has);
  });
});

describe("the unsaved badge of a long document", () => {
  // While any animation runs on the page, each frame it draws (the caret's blink) checks
  // every off-screen block against the view again: the dot is an image that plays itself.
  it("pulses without an animation running on the page", async () => {
    const dot = await until("the dot shown", () =>
      page.$eval("[data-unsaved-badge] [data-unsaved-dot]", (el) => ({
        image: el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0,
        width: el.getBoundingClientRect().width,
      })).catch(() => null),
    );
    // An image that failed to load also counts as complete, but has a natural width of 0, so
    // `image` is true only for one that really loaded.
    expect(dot).toEqual({ image: true, width: 8 });
    // An animation inside an image file is not in this list, while CSS animations and transitions
    // are. Each entry is turned into the start of its target's markup, so a failure names the
    // element.
    expect(await page.evaluate(() => document.getAnimations().map((a) => (a.effect as KeyframeEffect | null)?.target?.outerHTML.slice(0, 80)))).toEqual([]);
  });
});

describe("the caret and the clipboard in a long document in the WYSIWYG pane", () => {
  // The caret, the keys and the clipboard reach blocks that skip layout off screen.
  const shown = async (text: string) => (await shownInPane(`${PANE} > *`, text))?.shown;
  // Typed only to show where the caret went: taken out again, so the later markers see only their own edits.
  const removeTyped = async (typed: string) => {
    // One Backspace for each character, 16 for "typed-at-the-end", so the caret must still stand
    // right behind the typed text when this is called.
    for (let i = 0; i < typed.length; i++) await page.keyboard.press("Backspace");
    await until("taken out again", () => page.$eval(PANE, (pane, t) => !pane.textContent!.includes(t), typed));
  };

  it("takes the caret to the last block with Ctrl+End, and back to the first with Ctrl+Home", async () => {
    await scrollPaneTo(0);
    await page.click(`${PANE} h1`);
    await page.keyboard.down("Control");
    await page.keyboard.press("End");
    await page.keyboard.up("Control");
    await page.keyboard.type("typed-at-the-end");
    await until("typed into the last block", () => page.$eval(PANE, (pane) => pane.lastElementChild!.textContent!.endsWith("typed-at-the-end")));
    await until("the last block shown", () => shown("typed-at-the-end"));
    // Has to come before Ctrl+Home, which moves the caret away from the text to be deleted.
    await removeTyped("typed-at-the-end");
    await page.keyboard.down("Control");
    await page.keyboard.press("Home");
    await page.keyboard.up("Control");
    await page.keyboard.type("typed-at-the-start");
    await until("typed into the first block", () => page.$eval(PANE, (pane) => pane.firstElementChild!.textContent!.startsWith("typed-at-the-start")));
    await until("the first block shown", () => shown("typed-at-the-start"));
    await removeTyped("typed-at-the-start");
  });

  it("brings the caret back into view with the typed text when the view was scrolled far from it", async () => {
    const paragraph = await page.evaluateHandle((sel) => [...document.querySelectorAll(`${sel} > p`)].find((p) => p.textContent?.startsWith("Words of part 4."))!, PANE);
    await (paragraph as unknown as { click(): Promise<void> }).click();
    await page.keyboard.press("End");
    await page.evaluate((sel) => {
      const pane = document.querySelector(sel)!;
      // The browser limits this to the largest possible scroll. Scrolling by script leaves the
      // caret in part 4, which the typing below relies on.
      pane.scrollTop = pane.scrollHeight;
    }, PANE);
    await until("the view far from the caret", async () => !(await shown("Words of part 4.")));
    await page.keyboard.type("back-at-the-caret");
    await until("typed at the caret, and shown", async () => (await shown("Words of part 4.")) && (await shown("back-at-the-caret")));
    await removeTyped("back-at-the-caret");
  });

  it("copies the far text of a select-all", async () => {
    await page.evaluate(() => {
      // Wraps `setData` to keep a copy of the plain text that the page's own copy handler passes
      // on; the original is still called, so the copy goes through as usual. The wrapper stays in
      // place for the rest of the window's life.
      const setData = DataTransfer.prototype.setData;
      DataTransfer.prototype.setData = function (format: string, data: string) {
        if (format === "text/plain") (window as unknown as { __copied: string }).__copied = data;
        return setData.call(this, format, data);
      };
    });
    await page.click(`${PANE} h1`);
    await page.keyboard.down("Control");
    await page.keyboard.press("a");
    await page.keyboard.press("c");
    await page.keyboard.up("Control");
    const copied = await until("copied", () => page.evaluate(() => (window as unknown as { __copied?: string }).__copied));
    expect(copied).toContain("needle of part 131.");
    // The last list item of the document, so its presence shows that the copy reaches the very
    // end.
    expect(copied).toContain("item 159.3");
    // Collapses the selection; with everything still selected, the next key typed would replace
    // the whole document.
    await page.keyboard.press("ArrowLeft");
  });
});

describe("a long document in the rendered diff", () => {
  it("marks a change far down and takes a press on its marker there", async () => {
    // Starts from the file and not from `LONG`, because the save above wrote the component's own
    // form of the text. A change made to `LONG` would differ in many places.
    const saved = fs.readFileSync(file("long.md"), "utf8");
    // `replace` returns the text unchanged when it finds nothing, so this check makes sure that
    // there is a change to show. Of the 25 repeats in part 150 only the first is replaced.
    expect(saved).toContain("Words of part 150.");
    fs.writeFileSync(file("long.md"), saved.replace("Words of part 150.", "Words of part 150 changed-on-disk."));
    const diff = "[data-testid=html-diff-view]";
    await page.waitForSelector(`${diff}[data-status=ready] .diff-preview-container`, { timeout: 15_000 });
    const strip = `${diff} .md-diff-scroll-strip`;
    const list = await until("diff markers", () =>
      page.$$eval(`${strip} .md-diff-scroll-marker`, (els) => els.map((m) => ({ top: parseFloat((m as HTMLElement).style.top), height: parseFloat((m as HTMLElement).style.height) }))).then((l) => (l.length ? l : null)),
    );
    // The unsaved edits in parts 2 and 140 can have markers too; part 150 lies below both, so its
    // marker is the last.
    const changed = list[list.length - 1];
    const box = (await (await page.$(strip))!.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + changed.top + changed.height / 2);
    await page.mouse.down();
    await page.mouse.up();
    const place = await until("the changed block shown", async () => {
      const found = await shownInPane(`${diff} .diff-preview-container > *`, "changed-on-disk");
      return found?.shown ? found : null;
    });
    expect(place.scrollTop).toBeGreaterThan(0);
    // The last block is far from where the document starts, and its style shows that the diff's
    // blocks may skip layout off screen as the pane's do.
    const style = await page.$eval(`${diff} .diff-preview-container > :last-child`, (el) => getComputedStyle(el).contentVisibility);
    expect(style).toBe("auto");
  });
});
