// The style rule that lets far blocks skip their contents selects exactly the blocks
// outside the spans kept for the view and the selection.
import { describe, expect, it } from "vitest";
import { farBlockRule } from "../../ui/util/offscreenBlocks";

/** The indexes of the children of a parent of `count` blocks that the rule's selector picks. */
function hiddenBy(rule: string, count: number): number[] {
  const parent = document.createElement("div");
  parent.className = "pane";
  for (let i = 0; i < count; i++) parent.append(document.createElement(i % 2 ? "p" : "h2"));
  document.body.replaceChildren(parent);
  if (rule === "") return [];
  expect(rule).toMatch(/\{ content-visibility: hidden; \}$/);
  const selector = rule.slice(0, rule.lastIndexOf("{")).trim();
  return [...parent.children].flatMap((el, i) => (el.matches(selector) ? [i] : []));
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe("farBlockRule", () => {
  it.each<[string, number, [number, number][], number[]]>([
    ["ends and one view", 12, [[0, 0], [11, 11], [4, 6]], [...range(1, 3), ...range(7, 10)]],
    ["a view at the top", 10, [[0, 0], [9, 9], [0, 3]], range(4, 8)],
    ["a view reaching the end", 10, [[0, 0], [9, 9], [5, 9]], range(1, 4)],
    ["overlapping view and selection", 20, [[0, 0], [19, 19], [5, 9], [8, 12]], [...range(1, 4), ...range(13, 18)]],
    ["a selection apart from the view", 20, [[0, 0], [19, 19], [10, 12], [2, 2]], [1, ...range(3, 9), ...range(13, 18)]],
    ["a selection given end first", 10, [[0, 0], [9, 9], [6, 3]], [1, 2, 7, 8]],
    ["spans past the blocks", 6, [[-3, 1], [4, 40]], [2, 3]],
    ["no span", 4, [], range(0, 3)],
    ["everything kept", 5, [[0, 4]], []],
    ["adjacent spans", 8, [[0, 2], [3, 7]], []],
  ])("%s", (_, count, kept, hidden) => {
    expect(hiddenBy(farBlockRule(".pane", count, kept), count)).toEqual(hidden);
  });
});
