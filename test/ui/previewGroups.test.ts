/*
 * Checks how patchBlocks and placeInGroups keep a preview's blocks inside group elements while the
 * list of blocks changes. A test hands patchBlocks the blocks it returned last time and the next
 * list of HTML strings, then reads the element back with inspect, which strips the groups and
 * lists their faults. The joined HTML must equal the joined list, so a lost, doubled or misplaced
 * block shows up.
 */
import { describe, expect, it } from "vitest";
import { patchBlocks, type PreviewBlock } from "../../ui/editors/previewBlocks";
import { GROUP_SIZE, placeInGroups, previewBlockElements } from "../../ui/editors/previewGroups";

/**
 * The clock stands still and a pause ends at once, so the outcome does not depend on the speed of
 * the machine.
 */
const steps = {
  prepare: () => {},
  pause: async () => {},
  budgetMs: 8,
  now: () => 0,
  place: placeInGroups,
};

/** The preview's own HTML read back through its groups, and what is wrong with the groups. */
function inspect(element: HTMLElement) {
  const faults: string[] = [];
  for (const child of Array.from(element.childNodes)) {
    // The joined HTML below takes elements only, so a stray text node between groups would go
    // unseen if it were not named here. The size limit counts elements too, so plain text blocks
    // do not add to it.
    if (!(child instanceof HTMLElement) || !child.hasAttribute("data-preview-group")) faults.push(`not a group: ${child.nodeName}`);
    else if (!child.firstChild) faults.push("empty group");
    else if (child.childElementCount > 2 * GROUP_SIZE) faults.push(`group of ${child.childElementCount}`);
  }
  const html = Array.from(element.children).map((group) => group.innerHTML).join("");
  return { html, faults };
}

// Blocks with their white space, some of them plain text, as the converter cuts them.
const blockOf = (n: number) => (n % 9 === 0 ? `text ${n}\n` : `<p>b${n}</p>\n`);

/**
 * Repeats the same sequence for the same seed, so a failing round can be run again. Seed 7 first
 * becomes 1282168116 once masked to 31 bits, about 0.59706 of the maximum; with 200 blocks the
 * first position is floor(0.59706 * 201) = 120.
 */
function random(seed: number) {
  return () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
}

describe("the preview's blocks in groups", () => {
  it.each([
    ["a first rendering", [], 300],
    ["a few blocks", [], 5],
  ])("puts %s into groups of at most %s blocks", async (_, before: number[], count) => {
    const element = document.createElement("div");
    const next = Array.from({ length: count }, (_, i) => blockOf(i));
    await patchBlocks(element, before.map((n) => ({ html: blockOf(n), nodes: [] })), next, steps);
    expect(inspect(element)).toEqual({ html: next.join(""), faults: [] });
    expect(element.children.length).toBe(Math.ceil(count / GROUP_SIZE));
  });

  it("keeps the blocks in order and the groups sound through random edits", async () => {
    const element = document.createElement("div");
    document.body.append(element);
    const next = random(7);
    let serial = 0;
    let list: string[] = Array.from({ length: 200 }, () => blockOf(serial++));
    let blocks: PreviewBlock[] = await patchBlocks(element, [], list, steps);
    for (let round = 0; round < 300; round++) {
      // One more than the length, so that an insertion can also land after the last block.
      const at = Math.floor(next() * (list.length + 1));
      const kind = next();
      list = [...list];
      if (kind < 0.3) list.splice(at, 0, blockOf(serial++));
      else if (kind < 0.45) list.splice(at, Math.floor(next() * 80));
      else if (kind < 0.55) list.splice(at, 0, ...Array.from({ length: 1 + Math.floor(next() * 250) }, () => blockOf(serial++)));
      else if (kind < 0.7 && list.length > 1) {
        // Two blocks change places: both are kept and moved.
        const other = Math.floor(next() * list.length);
        const a = Math.min(at, list.length - 1);
        [list[a], list[other]] = [list[other], list[a]];
      } else if (kind < 0.95 && list.length > 0) list[Math.min(at, list.length - 1)] = blockOf(serial++);
      else list = [];
      // The returned blocks describe what the element holds now, so the next round must start from
      // them and not from an older list.
      blocks = await patchBlocks(element, blocks, list, steps);
      const seen = inspect(element);
      expect(seen.faults, `round ${round}`).toEqual([]);
      expect(seen.html, `round ${round}`).toBe(list.join(""));
      expect(previewBlockElements(element)).toHaveLength(list.filter((html) => html.startsWith("<")).length);
    }
    element.remove();
  });

  it("splits a group that new blocks, one at a time, grow past twice its size", async () => {
    const element = document.createElement("div");
    let list = Array.from({ length: 10 }, (_, i) => blockOf(i));
    let blocks = await patchBlocks(element, [], list, steps);
    // Going in at index 5 each time, the new blocks all land among the same neighbours, so one
    // group takes the growth until it has to be split.
    for (let i = 0; i < 3 * GROUP_SIZE; i++) {
      list = [...list.slice(0, 5), `<p>new ${i}</p>\n`, ...list.slice(5)];
      blocks = await patchBlocks(element, blocks, list, steps);
    }
    expect(inspect(element)).toEqual({ html: list.join(""), faults: [] });
    expect(element.children.length).toBeGreaterThan(2);
  });

  it("lists the blocks of a preview without groups as its children", () => {
    const element = document.createElement("div");
    element.innerHTML = "<h1>a</h1><p>b</p>";
    expect(previewBlockElements(element).map((el) => el.tagName)).toEqual(["H1", "P"]);
  });
});
