/*
 * Covers the arithmetic that carries a scroll position from one pane to another, and the guard
 * that stops two panes from driving each other in a loop. Plain objects with three numbers take
 * the place of elements, and a queue of callbacks takes the place of animation frames, so a test
 * decides when the next frame comes.
 */
import { describe, expect, it } from "vitest";
import { runScrollSync, syncedScrollTop, type ScrollBox } from "../../ui/history/compareScrollSync";

const box = (scrollTop: number, scrollHeight: number, clientHeight: number): ScrollBox => ({ scrollTop, scrollHeight, clientHeight });

describe("syncedScrollTop", () => {
  // The scroll range is scrollHeight minus clientHeight. In the first row 250 of 1000 is a
  // quarter, and a quarter of 2000 is 500. In the third the source's range is 0, so 1 is used
  // instead of dividing by zero: 0.5 of 1000 gives 500.
  it.each([
    ["same fraction of a longer range", box(250, 1500, 500), box(0, 3000, 1000), 500],
    ["at the end", box(1000, 1500, 500), box(0, 800, 400), 400],
    ["a source that fits counts a range of 1", box(0.5, 300, 300), box(0, 1300, 300), 500],
    ["a target that fits is set to 0", box(400, 1500, 500), box(0, 200, 600), 0],
  ])("%s", (_label, source, target, expected) => {
    expect(syncedScrollTop(source, target)).toBe(expected);
  });
});

describe("runScrollSync", () => {
  const frames: (() => void)[] = [];
  const nextFrame = (callback: () => void) => frames.push(callback);

  it("moves the target once and ignores the echo until the next frame", () => {
    const guard = { active: false };
    const left = box(500, 1500, 500);
    const right = box(0, 1500, 500);
    runScrollSync(true, guard, left, right, nextFrame);
    expect(right.scrollTop).toBe(500);
    // The target's own scroll event comes back while the guard is set.
    left.scrollTop = 0;
    // Without the guard this call would set left to 500, the position right now has; staying at 0
    // shows that it was ignored.
    runScrollSync(true, guard, right, left, nextFrame);
    expect(left.scrollTop).toBe(0);
    // Running the queued callback is what clears the guard, after which the same call does move
    // left.
    frames.splice(0).forEach((run) => run());
    expect(guard.active).toBe(false);
    runScrollSync(true, guard, right, left, nextFrame);
    expect(left.scrollTop).toBe(500);
  });

  it.each([
    ["sync off", false, true],
    ["a missing pane", true, false],
  ])("does nothing with %s", (_label, enabled, bothPanes) => {
    const guard = { active: false };
    const target = box(0, 1500, 500);
    runScrollSync(enabled, guard, box(500, 1500, 500), bothPanes ? target : null, nextFrame);
    expect(target.scrollTop).toBe(0);
    expect(guard.active).toBe(false);
  });
});
