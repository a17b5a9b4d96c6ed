/*
 * Tests how a diff answer, HTML with ins and del marks, becomes the page: badge, error line,
 * notices for deleted images, diagram blocks and scroll markers. The texts go through a stubbed
 * converter to a stubbed window.hostBridge.computeHtmlDiff, which logs the pair in requests and
 * returns what answerFor gives, so no diff is really computed. show sets that answer, renders and
 * waits. The logs and the failure switch are reset before each test, but answerFor is not, so it
 * has to be set before a render.
 */
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useReactTestRoot } from "./reactTestRoot";

// The converter stands in as "HTML of" the text; the diff answers come from each test.
const converted: string[] = [];
/**
 * The mock factory is lifted above this declaration, but the flag is read only when a conversion
 * runs, by which time it is set.
 */
let failConversion = false;
vi.mock("../../ui/diff/markdownToHtml", () => ({
  markdownToHtml: async (markdown: string) => {
    converted.push(markdown);
    if (failConversion) throw new Error("engine missing");
    return `<p>${markdown}</p>`;
  },
}));
vi.mock("../../ui/editors/diagramRenderer", () => ({
  // The svg carries the length of the source it was drawn from, which lets a test notice a stray
  // line break in the text passed on.
  diagramRenderer: async () => ({ render: async (_id: string, source: string) => ({ svg: `<svg data-source="${source.length}"></svg>` }) }),
}));

import { HtmlDiffView, type HtmlDiffViewProps } from "../../ui/diff/HtmlDiffView";
import { RenderedDiffPanel } from "../../ui/diff/RenderedDiffPanel";

type Answer = string | null | Promise<string | null>;
/**
 * Kept outside the bridge so that a test can replace it between renders. A promise as answer holds
 * the request open until the test resolves it.
 */
let answerFor: (oldHtml: string, newHtml: string) => Answer;
const requests: [string, string][] = [];

beforeEach(() => {
  // Animation frames as zero-delay timers, so that a test can wait for them with the rest.
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => setTimeout(() => callback(performance.now()), 0));
  // Has to match the stub above: the ids handed out are timer ids.
  vi.stubGlobal("cancelAnimationFrame", (id: number) => clearTimeout(id));
  converted.length = 0;
  requests.length = 0;
  failConversion = false;
  (window as unknown as { hostBridge: unknown }).hostBridge = {
    computeHtmlDiff: async (oldHtml: string, newHtml: string) => {
      requests.push([oldHtml, newHtml]);
      return answerFor(oldHtml, newHtml);
    },
  };
});
afterEach(() => {
  // Puts console.error back even when a test fails before its end.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});
const testRoot = useReactTestRoot();

// Each act flushes its renders when it ends: the second one lets the marker frame come.
const settle = async () => {
  // Three rounds of five zero-delay timers: a render flushed at the end of one round can start
  // work that only the next round waits for.
  for (let round = 0; round < 3; round++) {
    await act(async () => {
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
};

async function show(props: HtmlDiffViewProps, answer: Answer | ((o: string, n: string) => Answer)) {
  // A plain value is wrapped, so the same string or null is given for whatever pair is asked.
  answerFor = typeof answer === "function" ? answer : () => answer;
  act(() => testRoot.root.render(<HtmlDiffView {...props} />));
  await settle();
}

const view = () => testRoot.host.querySelector<HTMLElement>("[data-testid=html-diff-view]")!;
const content = () => testRoot.host.querySelector<HTMLElement>(".diff-preview-container");
/**
 * Strips the fixed class prefix, so "md-diff-scroll-marker md-diff-scroll-marker--added" gives
 * "added"; the order is that of the page.
 */
const markerTypes = () =>
  Array.from(testRoot.host.querySelectorAll(".md-diff-scroll-marker")).map((m) => m.className.replace("md-diff-scroll-marker md-diff-scroll-marker--", ""));

const DIAGRAM = (inner: string) => `<pre><code class="language-mermaid">${inner}</code></pre>`;

describe("HtmlDiffView", () => {
  it("shows equal texts with the no-difference badge above the whole document and no markers", async () => {
    await show({ original: "same", modified: "same" }, "<h1>T</h1>\n<p>same</p>");
    expect(view().dataset.status).toBe("ready");
    expect(testRoot.host.textContent).toContain("两个版本内容一致，无差异");
    expect(content()!.className).toBe("vditor-reset diff-preview-container");
    expect(content()!.innerHTML).toBe("<h1>T</h1>\n<p>same</p>");
    expect(markerTypes()).toEqual([]);
  });

  it("takes missing texts as empty and marks every inserted block as added", async () => {
    // The list counts as one added block although its mark sits inside the li.
    await show({ modified: "new" }, "<ins><h1>A</h1></ins>\n<ins><p>b</p></ins>\n<ul><li><ins>c</ins></li></ul>");
    // The omitted original converts as an empty string, hence the empty paragraph on the old side.
    expect(requests).toEqual([["<p></p>", "<p>new</p>"]]);
    expect(testRoot.host.textContent).not.toContain("无差异");
    expect(markerTypes()).toEqual(["added", "added", "added"]);
    // jsdom lays nothing out: a scroller without height puts markers at 0, 3 px high.
    const marker = testRoot.host.querySelector<HTMLElement>(".md-diff-scroll-marker")!;
    expect([marker.style.top, marker.style.height]).toEqual(["0px", "3px"]);
  });

  it("resolves each text's image links against its own folder", async () => {
    // Old and new text have their own base folder; "./b.png" loses its "./" when joined to /docs.
    await show({ original: "![a](a.png)", modified: "![b](./b.png)", fileDir: "/docs", originalDir: "/old" }, "<p>x</p>");
    expect(converted).toEqual(["![a](file:///old/a.png)", "![b](file:///docs/b.png)"]);
  });

  it.each([
    ["a null answer", null, false],
    ["a failed conversion", "<p>x</p>", true],
  ])("shows the error line and no content for %s", async (_name, answer, failing) => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    failConversion = failing;
    // The failing case has a valid answer waiting, so its error can only come from the conversion.
    await show({ original: "a", modified: "b" }, answer);
    expect(view().dataset.status).toBe("error");
    expect(testRoot.host.textContent).toContain("差异计算失败，请重试。");
    expect(content()).toBeNull();
    expect(markerTypes()).toEqual([]);
    if (failing) expect(log).toHaveBeenCalledWith("HtmlDiffView compute error:", expect.any(Error));
  });

  it("shows only the answer for the latest text when an older answer comes last", async () => {
    const gates: Record<string, (answer: string) => void> = {};
    // Each request waits on its own gate, keyed by the converted new text, so the test picks the
    // order of the answers.
    answerFor = (_o, n) => new Promise((resolve) => (gates[n] = resolve));
    act(() => testRoot.root.render(<HtmlDiffView original="a" modified="first" />));
    await settle();
    act(() => testRoot.root.render(<HtmlDiffView original="a" modified="second" />));
    await settle();
    gates["<p>second</p>"]("<p><ins>second</ins></p>");
    await settle();
    // The first request is answered after the second; its text must not replace the newer one.
    gates["<p>first</p>"]("<p><ins>first</ins></p>");
    await settle();
    expect(content()!.textContent).toBe("second");
  });

  it.each([
    ["with its alt text", '<p>a <del><img src="file:///d/p.png" alt="Plan"></del></p>', "\u{1F5BC}\u{FE0F} 图片已删除/替换：Plan"],
    ["without alt text", '<p><del><img src="file:///d/p.png" alt=""></del></p>', "\u{1F5BC}\u{FE0F} 图片已删除/替换"],
  ])("replaces a deleted image by a struck notice %s", async (_name, answer, text) => {
    await show({ original: "a", modified: "b" }, answer);
    const notice = testRoot.host.querySelector<HTMLElement>(".diff-removed-media")!;
    expect(notice.textContent).toBe(text);
    // The image itself is gone, so its source is kept as the tooltip.
    expect(notice.title).toBe("file:///d/p.png");
    expect(testRoot.host.querySelector("img")).toBeNull();
  });

  it("keeps images that are shown in the new text, and hides deleted ones with hideDeletions", async () => {
    // Three cases in one answer: inserted, unmarked and deleted. Hiding deletions drops the last
    // without leaving a notice.
    await show({ original: "a", modified: "b", hideDeletions: true }, '<p><ins><img src="n.png"></ins><img src="k.png"><del><img src="o.png"></del></p>');
    expect(Array.from(testRoot.host.querySelectorAll("img")).map((img) => img.getAttribute("src"))).toEqual(["n.png", "k.png"]);
    expect(testRoot.host.querySelector(".diff-removed-media")).toBeNull();
  });

  // Columns after the name: the diff answer, hideDeletions, the texts of the removed blocks, the
  // sources of the added charts. In the changed rows one code block mixes both versions, a deleted
  // A and an inserted B after "graph"; the new chart must be built from "graph B" alone.
  it.each<[string, string, boolean, string[], string[]]>([
    ["deleted whole", `<del>${DIAGRAM("graph A")}</del>`, false, ["Diagram 图表（已删除）"], []],
    ["deleted whole, deletions hidden", `<del>${DIAGRAM("graph A")}</del>`, true, [], []],
    ["added whole", `<ins>${DIAGRAM("graph B\n")}</ins>`, false, [], ["graph B"]],
    ["changed", DIAGRAM("graph <del>A</del><ins>B</ins>\n"), false, ["Diagram 图表已修改（旧版）"], ["graph B"]],
    ["changed, deletions hidden", DIAGRAM("graph <del>A</del><ins>B</ins>\n"), true, [], ["graph B"]],
  ])("shows a diagram code block %s", async (_name, answer, hideDeletions, removedTexts, addedCharts) => {
    await show({ original: "a", modified: "b", hideDeletions }, answer);
    expect(Array.from(testRoot.host.querySelectorAll(".diff-removed-block")).map((b) => b.textContent)).toEqual(removedTexts);
    // The stub reports 7 for "graph B", though the answer holds 8 characters with its line break,
    // so the source is trimmed before drawing.
    const added = Array.from(testRoot.host.querySelectorAll(".diff-added-block"));
    expect(added.map((b) => b.querySelector(".diagram-block")!.getAttribute("data-collapsed"))).toEqual(addedCharts.map(() => "true"));
    // The charts are drawn from the new source; their code panes start hidden.
    expect(added.map((b) => b.querySelector(".diagram-container svg")?.getAttribute("data-source"))).toEqual(addedCharts.map((c) => String(c.length)));
    expect(testRoot.host.querySelector("pre code.language-mermaid")).toBeNull();
  });

  it("shows an unchanged diagram as a collapsed block without frame", async () => {
    await show({ original: "a", modified: "a" }, `<div class="language-mermaid">graph A\n</div>`);
    const block = testRoot.host.querySelector(".diagram-block")!;
    expect(block.getAttribute("data-collapsed")).toBe("true");
    expect(block.closest(".diff-added-block")).toBeNull();
    expect(testRoot.host.querySelector(".diff-removed-block")).toBeNull();
  });

  it("gives markers by block: with hideDeletions a block that only lost content gets none", async () => {
    // Five blocks: only a deletion, a deletion with an insertion, a deleted paragraph, an
    // unchanged one and a list with a new item. The unchanged one gets no marker.
    const answer = "<p>a <del>x</del></p>\n<p>b <del>y</del><ins>z</ins></p>\n<del><p>gone</p></del>\n<p>same</p>\n<ul><li><ins>n</ins></li></ul>";
    await show({ original: "a", modified: "b" }, answer);
    expect(markerTypes()).toEqual(["removed", "modified", "removed", "added"]);
    await show({ original: "a", modified: "b", hideDeletions: true }, answer);
    // The second block stays modified although its deletion is hidden, while the two blocks marked
    // removed before lose their markers.
    expect(markerTypes()).toEqual(["modified", "added"]);
    expect(testRoot.host.querySelector("style")!.textContent).toContain(".diff-preview-container del { display: none !important; }");
  });

  it("stores its scroller in the caller's reference and reports its scrolls", async () => {
    const scrollRef = { current: null as HTMLDivElement | null };
    const onScroll = vi.fn();
    await show({ original: "a", modified: "b", scrollRef, onScroll }, "<p>x</p>");
    expect(scrollRef.current?.classList.contains("md-custom-scrollbar")).toBe(true);
    act(() => {
      scrollRef.current!.dispatchEvent(new Event("scroll"));
    });
    expect(onScroll).toHaveBeenCalledTimes(1);
  });
});

describe("RenderedDiffPanel", () => {
  it("holds one diff view of the texts", async () => {
    // show renders HtmlDiffView itself, so this test sets answerFor directly before it renders the
    // panel.
    answerFor = () => "<p><ins>b</ins></p>";
    act(() => testRoot.root.render(<RenderedDiffPanel original="a" modified="b" fileDir="/d" />));
    await settle();
    expect(testRoot.host.querySelectorAll("[data-testid=html-diff-view]")).toHaveLength(1);
    expect(content()!.textContent).toBe("b");
  });
});
