/*
 * Checks the helpers that read a rendered diff, in which ins and del elements mark the changes.
 * One finds the mark around a node, one sorts text into an old and a new side, and one joins all
 * the text. The cases parse small pieces of HTML into the same kind of nodes a page's parser would
 * deliver.
 */
import { describe, expect, it } from "vitest";
import { htmlToDOM } from "html-react-parser";
import { nearestMarkAncestor, plainTextOf, splitMarkedText } from "../../ui/diff/htmlDiffMarks";

type Node = { name?: string; children?: Node[]; data?: string; type: string };

/**
 * Searches depth first in document order and returns the first match, looking at a node before its
 * children.
 */
function find(nodes: Node[], test: (node: Node) => boolean): Node | undefined {
  for (const node of nodes) {
    if (test(node)) return node;
    const inner = node.children && find(node.children, test);
    if (inner) return inner;
  }
  return undefined;
}

describe("nearestMarkAncestor", () => {
  const dom = htmlToDOM("<p><del><span><ins><img src=a></ins></span></del><b>x</b></p>") as unknown as Node[];
  it("answers the nearest listed ancestor, starting at the parent", () => {
    const img = find(dom, (n) => n.name === "img")!;
    // The image lies in ins, which lies in del, so the nearest listed name wins, whatever its
    // place in the list.
    expect(nearestMarkAncestor(img, ["ins", "del"])).toBe("ins");
    expect(nearestMarkAncestor(img, ["del"])).toBe("del");
  });
  it("does not count the node itself, and answers none without a match", () => {
    const del = find(dom, (n) => n.name === "del")!;
    expect(nearestMarkAncestor(del, ["del"])).toBeNull();
    expect(nearestMarkAncestor(find(dom, (n) => n.name === "b")!, ["ins", "del"])).toBeNull();
  });
});

describe("splitMarkedText", () => {
  it.each([
    ["plain text goes to both sides", "graph TD\nA", "graph TD\nA", "graph TD\nA"],
    ["a replaced word", "A<del>old</del><ins>new</ins>B", "AoldB", "AnewB"],
    ["marks inside other elements", "<span><del>x</del></span><em><ins>y</ins></em>", "x", "y"],
    ["a deletion inside an insertion goes nowhere", "<ins>a<del>b</del></ins><del>c<ins>d</ins></del>", "c", "a"],
  ])("%s", (_name, html, oldText, newText) => {
    const into = { oldText: "", newText: "" };
    // The text is added to the object passed in, so the caller supplies both sides as empty
    // strings. Unmarked text goes to both, and text under both marks to neither.
    splitMarkedText(htmlToDOM(html), into);
    expect(into).toEqual({ oldText, newText });
  });
});

describe("plainTextOf", () => {
  it("joins every text in order, marks ignored", () => {
    expect(plainTextOf(htmlToDOM("a<del>b</del><ins>c<i>d</i></ins>e"))).toBe("abcde");
  });
});
