/*
 * Checks how a rendered preview is updated block by block. HTML is cut into top-level blocks, the
 * new list is planned against the previous one, and the plan is carried out on an element, which
 * yields blocks that hold their nodes. That result is the old list for the next update, so the
 * longer tests pass it from call to call. Time and pauses are handed in as plain functions, so
 * chunking is tested without real delays.
 */
import { describe, expect, it } from "vitest";
import { htmlBlockEnds, patchBlocks, planBlocks, splitHtmlBlocks, type PreviewBlock } from "../../ui/editors/previewBlocks";

describe("splitHtmlBlocks", () => {
  it.each([
    ["blocks with their trailing white space", '<h1 id="a">A</h1>\n<p>one <b>two</b></p>\n', ['<h1 id="a">A</h1>\n', "<p>one <b>two</b></p>\n"]],
    ["nested lists and tables as one block each", "<ul>\n<li><p>a</p>\n<ul><li>b</li></ul></li>\n</ul>\n<table><tr><td>1</td></tr></table>\n", ["<ul>\n<li><p>a</p>\n<ul><li>b</li></ul></li>\n</ul>\n", "<table><tr><td>1</td></tr></table>\n"]],
    ["void and self-closed elements", '<hr />\n<p><img src="a.png"><br/>x</p>\n<svg><path d="M0"/></svg>\n', ["<hr />\n", '<p><img src="a.png"><br/>x</p>\n', '<svg><path d="M0"/></svg>\n']],
    ["a quoted > inside an attribute", '<p title="a>b">x</p>\n<p>y</p>', ['<p title="a>b">x</p>\n', "<p>y</p>"]],
    ["comments at the top level", "<!-- note -->\n<p>x</p>\n", ["<!-- note -->\n", "<p>x</p>\n"]],
    ["escaped markup in code", "<pre><code>&lt;/pre&gt; &lt;div&gt;</code></pre>\n<p>after</p>\n", ["<pre><code>&lt;/pre&gt; &lt;div&gt;</code></pre>\n", "<p>after</p>\n"]],
    ["an element that is never closed keeps the rest", "<p>a</p>\n<div><p>b</p>\n<p>c</p>\n", ["<p>a</p>\n", "<div><p>b</p>\n<p>c</p>\n"]],
    ["raw text elements", "<style>p > a { }</style>\n<p>x</p>\n", ["<style>p > a { }</style>\n", "<p>x</p>\n"]],
  ])("cuts %s", (_, html, blocks) => {
    expect(splitHtmlBlocks(html)).toEqual(blocks);
    // Cutting must lose and add nothing: the blocks joined give the input back, white space and
    // unclosed markup included.
    expect(splitHtmlBlocks(html).join("")).toBe(html);
  });

  it("finds the block ends from its own text, as the conversion worker runs it", () => {
    // A function rebuilt from its text has no access to its module, only to globals. htmlBlockEnds
    // must therefore stay self-contained: an import or a helper outside its body would throw a
    // ReferenceError here.
    const fromText = new Function(`return (${htmlBlockEnds.toString()})`)() as typeof htmlBlockEnds;
    // Each number is the offset just past a block, its line break included: "<p>a</p>" and the
    // break are 9 characters, so the second block ends at 18.
    expect(fromText("<p>a</p>\n<p>b</p>\n")).toEqual([9, 18]);
  });
});

/**
 * Planning is tested on the HTML alone, so the blocks need no nodes.
 */
const block = (html: string): PreviewBlock => ({ html, nodes: [] });

describe("planBlocks", () => {
  it("keeps equal blocks at both ends and makes only the changed one", () => {
    const old = ["<p>a</p>", "<p>b</p>", "<p>c</p>"].map(block);
    const plan = planBlocks(old, ["<p>a</p>", "<p>B</p>", "<p>c</p>"]);
    // A null in the middle stands for a block that must be made; an old block there is reused.
    // Here "a" is the prefix, "c" the suffix, and the old "b" has no place left.
    expect(plan).toMatchObject({ prefix: 1, suffix: 1, middle: [null] });
    expect(plan.removed).toEqual([old[1]]);
  });

  it("moves a block that changed place instead of making it again", () => {
    const old = ["<p>a</p>", "<p>b</p>", "<p>c</p>", "<p>d</p>"].map(block);
    const plan = planBlocks(old, ["<p>a</p>", "<p>c</p>", "<p>b</p>", "<p>d</p>"]);
    // Between the kept "a" and "d", the middle lists the old blocks in their new order: "c", then
    // "b". Nothing is removed, since every old block has a place.
    expect(plan.middle).toEqual([old[2], old[1]]);
    expect(plan.removed).toEqual([]);
  });

  it("tells repeated blocks apart", () => {
    const old = ["<hr>", "<hr>"].map(block);
    const plan = planBlocks(old, ["<hr>", "<p>x</p>", "<hr>", "<hr>"]);
    // Several matchings are right, so only totals are checked. Each old "<hr>" may be used once:
    // of four new blocks two are reused and two made, though three have the same HTML.
    expect(plan.prefix + plan.suffix + plan.middle.filter(Boolean).length).toBe(2);
    expect(plan.middle.filter((b) => b === null)).toHaveLength(2);
    expect(plan.removed).toEqual([]);
  });
});

describe("patchBlocks", () => {
  const steps = (prepared: HTMLElement[], pauses: { count: number }) => ({
    prepare: (container: HTMLElement) => {
      // Made blocks are finished while out of the page.
      expect(container.isConnected).toBe(false);
      for (const el of Array.from(container.children) as HTMLElement[]) {
        // The mark stays in the element's HTML, so later comparisons show that a block went
        // through prepare.
        el.dataset.finished = "yes";
        prepared.push(el);
      }
    },
    pause: async () => {
      pauses.count++;
    },
    budgetMs: 8,
    // The clock stands still by default, so the budget of 8 ms never runs out; tests about chunks
    // bring their own clock.
    now: () => 0,
  });

  it("leaves unchanged blocks' elements in place and replaces the changed one", async () => {
    const element = document.createElement("div");
    document.body.append(element);
    const prepared: HTMLElement[] = [];
    const pauses = { count: 0 };
    const first = await patchBlocks(element, [], ["<p>a</p>\n", '<div class="diagram">drawn</div>\n', "<p>c</p>\n"], steps(prepared, pauses));
    expect(element.innerHTML).toBe('<p data-finished="yes">a</p>\n<div class="diagram" data-finished="yes">drawn</div>\n<p data-finished="yes">c</p>\n');
    const diagram = element.children[1];
    // Emptied so that the list holds just what the second call makes.
    prepared.length = 0;
    const second = await patchBlocks(element, first, ["<p>A</p>\n", '<div class="diagram">drawn</div>\n', "<p>c</p>\n", "<p>d</p>\n"], steps(prepared, pauses));
    expect(Array.from(element.children).map((el) => el.textContent)).toEqual(["A", "drawn", "c", "d"]);
    // The same element, not an equal one: whatever was drawn into an unchanged block would be lost
    // if it were made again.
    expect(element.children[1]).toBe(diagram);
    expect(prepared.map((el) => el.textContent)).toEqual(["A", "d"]);
    expect(second.map((b) => b.html)).toEqual(["<p>A</p>\n", '<div class="diagram">drawn</div>\n', "<p>c</p>\n", "<p>d</p>\n"]);
    const third = await patchBlocks(element, second, ["<p>c</p>\n"], steps(prepared, pauses));
    // The line breaks between blocks are nodes too. The exact HTML shows that those of the removed
    // blocks went with them.
    expect(element.innerHTML).toBe('<p data-finished="yes">c</p>\n');
    expect(third).toHaveLength(1);
    element.remove();
  });

  // Each block's nodes as its HTML makes them by itself.
  const alone = (html: string) => {
    // The expected nodes come from parsing each block alone. Parsed in one go, an unclosed <div>
    // would take in the next paragraph, and an unclosed <textarea> would turn it into text.
    const scratch = document.createElement("div");
    scratch.innerHTML = html;
    return Array.from(scratch.childNodes).map((node) => (node instanceof Element ? node.outerHTML : node.textContent));
  };
  const nodesOf = (block: PreviewBlock) => block.nodes.map((node) => (node instanceof Element ? node.outerHTML : node.textContent));

  it.each([
    ["well-formed blocks", ["<p>a</p>\n", "text only\n", "<!-- note -->\n", "<hr />", "<p>b</p>"]],
    ["a block that never closes", ["<p>a</p>\n", "<div><p>b</p>\n", "<p>c</p>\n"]],
    ["a block holding a comment like the one between blocks", ["<p>a</p>\n", "<!--kandrel-preview-block-->\n", "<p>b</p>\n"]],
    ["an unclosed raw text element", ["<p>a</p>\n", "<textarea>x\n", "<p>b</p>\n"]],
  ])("gives every block the nodes of its own HTML: %s", async (_, html) => {
    const element = document.createElement("div");
    // The usual prepare would add its mark to the elements, and they would no longer match the
    // nodes parsed alone.
    const blocks = await patchBlocks(element, [], html, { ...steps([], { count: 0 }), prepare: () => {} });
    expect(blocks.map((block) => block.html)).toEqual(html);
    expect(blocks.map(nodesOf)).toEqual(html.map(alone));
    // The element holds the blocks' nodes in order and nothing else, so no helper node may be left
    // between them.
    expect(Array.from(element.childNodes)).toEqual(blocks.flatMap((block) => block.nodes));
  });

  it("puts a large rendering into the page in one step, after every block is made", async () => {
    const element = document.createElement("div");
    document.body.append(element);
    const old = await patchBlocks(element, [], ["<p>keep</p>\n", "<p>old</p>\n"], steps([], { count: 0 }));
    let clock = 0;
    const seen: number[] = [];
    const html = ["<p>keep</p>\n", ...Array.from({ length: 200 }, (_, i) => `<p>${i}</p>\n`)];
    await patchBlocks(element, old, html, {
      ...steps([], { count: 0 }),
      prepare: (container) => {
        // Time moves only here, a millisecond for each block made, so the number of pauses does
        // not depend on the machine. 200 blocks against a budget of 8 ms give about 25 turns, well
        // over the 10 asked for below.
        clock += container.children.length;
      },
      // The page as it stands at each turn it is given.
      pause: async () => {
        seen.push(element.children.length);
      },
      now: () => clock,
    });
    expect(seen.length).toBeGreaterThan(10);
    // At each pause the page still shows the two old blocks, "keep" and "old". Any other count
    // would mean that a half-finished rendering was visible.
    expect(new Set(seen)).toEqual(new Set([2]));
    expect(Array.from(element.children).map((el) => el.textContent)).toEqual(["keep", ...html.slice(1).map((_, i) => String(i))]);
    element.remove();
  });

  it("gives the page its turn between chunks of a large rendering, and ends with every block in order", async () => {
    const element = document.createElement("div");
    const pauses = { count: 0 };
    let clock = 0;
    const html = Array.from({ length: 500 }, (_, i) => `<p>${i}</p>\n`);
    const blocks = await patchBlocks(element, [], html, {
      ...steps([], pauses),
      // Every block costs a millisecond: chunks of about eight.
      prepare: (container) => {
        clock += container.children.length;
      },
      now: () => clock,
    });
    // 500 blocks in chunks of about eight make some 60 pauses; the lower bound leaves room for a
    // different rounding of the chunks.
    expect(pauses.count).toBeGreaterThan(40);
    expect(Array.from(element.children).map((el) => el.textContent)).toEqual(html.map((_, i) => String(i)));
    expect(blocks).toHaveLength(500);
  });
});
