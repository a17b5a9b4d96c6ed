/*
 * Tests the preview side of the source editor: when it draws, when an external change replaces it
 * by a review, and when scroll markers follow a change of its height. Timers are faked, so time
 * moves only through wait, and the preview renderer merely records its calls in renders, whose
 * promises stay open unless a test settles them. Repeated draw calls render into the same root and
 * so act as prop changes of one mounted editor.
 */
import { act, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useReactTestRoot } from "./reactTestRoot";

// The renderer stands in as a record of its calls, answered when the test says so; the
// code editor and the rendered diff as placeholders. The real ones run end to end.
const renders: { element: HTMLElement; markdown: string; settle: () => void; fail: (error: Error) => void }[] = [];
vi.mock("../../ui/editors/previewRenderer", () => ({
  PREVIEW_CONTENT_CLASS: "vditor-reset",
  // Exposes the promise's own resolve and reject, so a test ends a drawing by hand; the element is
  // left empty.
  renderMarkdownPreview: (element: HTMLElement, markdown: string) =>
    new Promise<void>((resolve, reject) => renders.push({ element, markdown, settle: resolve, fail: reject })),
}));
vi.mock("@monaco-editor/react", () => ({
  Editor: (props: { loading: ReactNode }) => <div data-fake-editor="">{props.loading}</div>,
  DiffEditor: (props: { loading: ReactNode }) => <div data-fake-diff="">{props.loading}</div>,
}));
vi.mock("../../ui/diff/HtmlDiffView", () => ({
  HtmlDiffView: (props: { original: string; modified: string }) => <div data-fake-html-diff="">{`${props.original}|${props.modified}`}</div>,
}));

import { MarkdownSourceEditor, type MarkdownSourceEditorProps } from "../../ui/editors/MarkdownSourceEditor";

beforeEach(() => {
  vi.useFakeTimers();
  renders.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
});
const view = useReactTestRoot();

const base: MarkdownSourceEditorProps = { content: "# One\n", path: "/docs/a.md", onChange: () => {} };
/**
 * Props not given fall back to base, not to the previous call: a draw with only a path also sets
 * the content back to "# One\n".
 */
const draw = (props: Partial<MarkdownSourceEditorProps>) => act(() => view.root.render(<MarkdownSourceEditor {...base} {...props} />));
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const rendered = () => renders.map((r) => r.markdown);

describe("MarkdownSourceEditor preview", () => {
  it("renders at once when opened, then 300 ms after the last change", async () => {
    draw({});
    expect(rendered()).toEqual(["# One\n"]);
    expect(view.host.textContent).toContain("Loading Code Editor...");
    draw({ content: "# One\nt" });
    wait(200);
    // This change comes 200 ms into the first wait and restarts it: 299 ms later nothing has been
    // drawn, though 499 ms have passed since the first change.
    draw({ content: "# One\nty" });
    wait(299);
    expect(rendered()).toHaveLength(1);
    wait(1);
    expect(rendered()).toEqual(["# One\n", "# One\nty"]);
  });

  it("renders relative images as file links of the document's folder", () => {
    draw({ content: "![a](./pic.png)\n", path: "/docs/sub/a.md" });
    expect(rendered()).toEqual(["![a](file:///docs/sub/pic.png)\n"]);
  });

  it("renders nothing for the same text in another document, or for a way back to the rendered text", () => {
    draw({});
    // With no image link in the text, a new folder resolves to the same text, so there is nothing
    // to draw.
    draw({ path: "/other/b.md" });
    wait(1000);
    draw({ content: "changed" });
    wait(100);
    // Back to the drawn text 100 ms into the wait: the pending "changed" must not be drawn later.
    draw({ content: base.content });
    wait(1000);
    expect(rendered()).toEqual(["# One\n"]);
  });

  it("logs a failed render, keeps the text as rendered and tries again only for a new text", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    draw({});
    // Awaited, so that the handler of the rejection has run before the log is checked.
    await act(async () => renders[0].fail(new Error("broken")));
    expect(errors).toHaveBeenCalledWith("Editor preview error:", expect.any(Error));
    // The failed text counts as drawn, and a new path alone does not bring it back.
    draw({ path: "/docs/again.md" });
    wait(1000);
    expect(rendered()).toHaveLength(1);
    draw({ content: "new" });
    wait(300);
    expect(rendered()).toEqual(["# One\n", "new"]);
    errors.mockRestore();
  });

  it("shows the review instead of the preview, and renders at once when it ends", () => {
    draw({});
    // The editor's text is the old side of the review and the text from disk the new one. The
    // changed content is held back from the preview for as long as the review lasts.
    draw({ hasExternalChanges: true, externalContent: "disk\n", content: "mine\n" });
    expect(view.host.querySelector("[data-preview-content]")).toBeNull();
    expect(view.host.querySelector("[data-fake-html-diff]")?.textContent).toBe("mine\n|disk\n");
    expect(view.host.textContent).toContain("审查外部修改 (Inline Review)");
    expect([...view.host.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["接受全部外部修改", "拒绝并保留当前"]);
    wait(1000);
    expect(rendered()).toEqual(["# One\n"]);
    draw({ hasExternalChanges: false, externalContent: null, content: "mine\n" });
    // No wait in between: the end of the review draws straight away instead of after 300 ms.
    expect(rendered()).toEqual(["# One\n", "mine\n"]);
  });

  it("calls the review's callbacks from its buttons", () => {
    const onAcceptExternal = vi.fn();
    const onRejectExternal = vi.fn();
    draw({ hasExternalChanges: true, externalContent: "disk\n", onAcceptExternal, onRejectExternal });
    const [accept, reject] = [...view.host.querySelectorAll("button")];
    // The props do not change on accept, so the review stays and its second button can still be
    // clicked.
    act(() => accept.click());
    act(() => reject.click());
    expect(onAcceptExternal).toHaveBeenCalledTimes(1);
    expect(onRejectExternal).toHaveBeenCalledTimes(1);
  });

  it("drops a pending render when it goes", () => {
    draw({});
    draw({ content: "later" });
    view.freshRoot();
    wait(1000);
    expect(rendered()).toEqual(["# One\n"]);
  });
});

describe("MarkdownSourceEditor preview size watch", () => {
  const observers: { callback: () => void; targets: Element[] }[] = [];
  beforeEach(() => {
    observers.length = 0;
    vi.stubGlobal(
      "ResizeObserver",
      class {
        private entry: { callback: () => void; targets: Element[] };
        constructor(callback: () => void) {
          this.entry = { callback, targets: [] };
          observers.push(this.entry);
        }
        observe(target: Element) {
          this.entry.targets.push(target);
        }
        disconnect() {
          this.entry.targets = [];
        }
      },
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  it("places the markers at once when the preview grows by more than 4 px, not for less", () => {
    draw({ content: "# One\n\nadded\n", originalContent: "# One\n" });
    const content = view.host.querySelector<HTMLElement>("[data-preview-content]")!;
    // The observer is picked by its target, since the editor may create others; a disconnected one
    // has no targets and is passed over.
    const watch = observers.find((o) => o.targets.includes(content))!;
    let height = 0;
    // jsdom has no layout and reports 0, so an own property shadows scrollHeight. Its getter reads
    // height anew, which lets the later assignments take effect.
    Object.defineProperty(content, "scrollHeight", { get: () => height });
    // Nothing is drawn yet when the change pass runs.
    wait(200);
    expect(view.host.querySelectorAll(".md-diff-scroll-marker")).toHaveLength(0);
    // The drawing arrives late, as an image that loads would make it.
    content.innerHTML = "<h1>One</h1><p>added</p>";
    height = 4;
    act(() => watch.callback());
    expect(view.host.querySelectorAll(".md-diff-scroll-marker")).toHaveLength(0);
    // 9 px is more than 4 beyond either earlier height, 0 or 4, so the callback places the marker
    // with no timer advanced.
    height = 9;
    act(() => watch.callback());
    expect(view.host.querySelectorAll(".md-diff-scroll-marker--added")).toHaveLength(1);
  });
});
