/*
 * Checks what TextDiffView and CodeFileEditor hand to the Monaco components, without running
 * Monaco. The mocked DiffEditor records its props in diffs and draws only its loading node;
 * lastDiff then returns the props of the newest render. Tests draw an element, compare those
 * props, and read the host's text for messages and buttons. The record is emptied before each
 * test, so lastDiff cannot return props from an earlier one.
 */
import { act, type ReactNode } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useReactTestRoot } from "./reactTestRoot";

// The component stands in as the props it was given; the real one runs in the end-to-end tests.
interface DiffProps {
  original: string;
  modified: string;
  language: string;
  options: Record<string, unknown>;
  loading: ReactNode;
}
const diffs: DiffProps[] = [];
// Vitest hoists this call above the imports. The factory may still mention diffs, because the
// array is touched only when a DiffEditor renders, long after it was initialised.
vi.mock("@monaco-editor/react", () => ({
  DiffEditor: (props: DiffProps) => {
    diffs.push(props);
    return <div data-fake-diff="">{props.loading}</div>;
  },
  Editor: (props: { loading: ReactNode }) => <div data-fake-editor="">{props.loading}</div>,
}));

import { TextDiffView, textDiffSizeLimit } from "../../ui/diff/TextDiffView";
import { CodeFileEditor } from "../../ui/editors/CodeFileEditor";

beforeEach(() => {
  // Emptied in place, since the mock pushes into this same array.
  diffs.length = 0;
});
const view = useReactTestRoot();

const draw = (element: ReactNode) => act(() => view.root.render(element));
const lastDiff = () => diffs[diffs.length - 1];

describe("TextDiffView", () => {
  // The limit applies to both sides together and is inclusive: 1,000,000 + 1,000,000 is still
  // compared, one unit more is not, and a single side may use up the whole limit.
  it.each([
    ["both at half the limit", 1_000_000, 1_000_000, true],
    ["one code unit over", 1_000_000, 1_000_001, false],
    ["all on one side", textDiffSizeLimit, 0, true],
  ])("%s: compared = %s", (_name, left, right, compared) => {
    // "😀" is two code units: the limit counts UTF-16 units, not characters.
    const text = (n: number) => "😀".repeat(Math.floor(n / 2)) + "x".repeat(n % 2);
    // text(1_000_001) is 500,000 emoji plus one "x". Counted in characters, the second row would
    // hold only 1,000,001 in total and would wrongly be compared.
    draw(<TextDiffView original={text(left)} modified={text(right)} path="/w/a.json" />);
    expect(view.host.querySelector("[data-fake-diff]") !== null).toBe(compared);
    expect(view.host.textContent?.includes("文件过大，已跳过差异对比")).toBe(!compared);
  });

  it("compares missing texts as empty ones, in the language of the empty path", () => {
    // With no props at all, both texts fall back to "" and the missing path maps to plaintext.
    draw(<TextDiffView />);
    expect(lastDiff()).toMatchObject({ original: "", modified: "", language: "plaintext" });
    expect(view.host.textContent).toBe("正在计算差异…");
  });

  it("sets the layout, read-only sides and the shared look", () => {
    draw(<TextDiffView original="a: 1" modified="a: 2" path="/w/c.yml" sideBySide />);
    expect(lastDiff().language).toBe("yaml");
    expect(lastDiff().options).toMatchObject({
      renderSideBySide: true,
      useInlineViewWhenSpaceIsLimited: false,
      readOnly: true,
      originalEditable: false,
      minimap: { enabled: false },
      wordWrap: "off",
      lineNumbers: "on",
      fontSize: 13,
      fontFamily: "'Fira Code', Consolas, monospace",
      scrollBeyondLastLine: false,
      padding: { top: 16 },
    });
    // Drawn into the same root, so this updates the mounted view: leaving out sideBySide has to
    // switch the layout back to inline.
    draw(<TextDiffView original="a: 1" modified="a: 2" path="/w/c.yml" />);
    expect(lastDiff().options).toMatchObject({ renderSideBySide: false, readOnly: true });
  });
});

describe("CodeFileEditor review", () => {
  it("shows the editor's text against the disk text, and its buttons answer", () => {
    const onAcceptExternal = vi.fn();
    const onRejectExternal = vi.fn();
    draw(
      <CodeFileEditor
        path="/w/conf.yml"
        content="a: mine"
        onChange={() => {}}
        hasExternalChanges
        externalContent="a: disk"
        onAcceptExternal={onAcceptExternal}
        onRejectExternal={onRejectExternal}
      />,
    );
    const review = view.host.querySelector("[data-testid=code-review]")!;
    expect(review.querySelector("span")?.textContent).toBe("审查外部修改 (Inline Review)");
    // The editor's text is the original side and the disk text the modified one, so the diff reads
    // as what accepting would change.
    expect(lastDiff()).toMatchObject({ original: "a: mine", modified: "a: disk", language: "yaml" });
    expect(lastDiff().options).toMatchObject({ renderSideBySide: false, readOnly: true, originalEditable: false, wordWrap: "off", fontSize: 13 });
    expect(review.textContent).toContain("Loading Diff Editor...");
    // Accept comes first in the DOM; the clicks below rely on that order.
    const [accept, reject] = [...review.querySelectorAll("button")];
    expect([accept.textContent, reject.textContent]).toEqual(["接受全部外部修改", "拒绝并保留当前"]);
    act(() => accept.click());
    act(() => reject.click());
    expect([onAcceptExternal.mock.calls.length, onRejectExternal.mock.calls.length]).toEqual([1, 1]);
  });

  it("shows the editor without a review while the disk text is missing", () => {
    // The change flag alone does not start a review: with externalContent null there is nothing to
    // compare, so the normal editor stays.
    draw(<CodeFileEditor path="/w/a.json" content="{}" onChange={() => {}} hasExternalChanges externalContent={null} />);
    expect(view.host.querySelector("[data-testid=code-review]")).toBeNull();
    expect(view.host.textContent).toBe("Loading Code Editor...");
  });
});
