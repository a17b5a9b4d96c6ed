/*
 * Checks searching and replacing in plain strings. findTextMatches answers start and end offsets,
 * and the replace functions cut the text at those offsets, so they must refer to the original text
 * even when case is ignored. The tests cover the order and spacing of matches, the limit on their
 * number, and letters whose case forms differ in length.
 */
import { describe, expect, it } from "vitest";
import { findTextMatches, foldCase, replaceAllMatches, replaceMatch } from "../../ui/util/searchText";

const starts = (text: string, query: string, caseSensitive = false) =>
  findTextMatches(text, query, caseSensitive).map((m) => m.start);

describe("findTextMatches", () => {
  // Matches do not overlap: the search goes on from the end of the last match, so "aa" in "aaaa"
  // is found at 0 and 2 but not at 1, and "aaa" only once. An empty query finds nothing.
  it.each([
    { text: "foo Foo FOO", query: "Foo", caseSensitive: false, expected: [0, 4, 8] },
    { text: "foo Foo FOO", query: "Foo", caseSensitive: true, expected: [4] },
    { text: "foo Foo FOO", query: "fOO", caseSensitive: false, expected: [0, 4, 8] },
    { text: "aaaa", query: "aa", caseSensitive: false, expected: [0, 2] },
    { text: "aaaa", query: "aaa", caseSensitive: false, expected: [0] },
    { text: "abc", query: "", caseSensitive: false, expected: [] },
    { text: "", query: "a", caseSensitive: false, expected: [] },
    { text: "abc", query: "abcd", caseSensitive: false, expected: [] },
    // Substrings count: there is no whole-word rule.
    { text: "cat concat category", query: "cat", caseSensitive: false, expected: [0, 7, 11] },
    { text: "中文查找，中文", query: "中文", caseSensitive: false, expected: [0, 5] },
  ])("$query in $text (case-sensitive: $caseSensitive)", ({ text, query, caseSensitive, expected }) => {
    expect(starts(text, query, caseSensitive)).toEqual(expected);
  });

  it("gives end = start + the query's length", () => {
    expect(findTextMatches("xx Hello hello", "HELLO", false)).toEqual([
      { start: 3, end: 8 },
      { start: 9, end: 14 },
    ]);
  });

  it("stops at 2000 matches by default, or at the limit given", () => {
    const text = "ab ".repeat(2500);
    expect(findTextMatches(text, "ab", false)).toHaveLength(2000);
    // Occurrences start 3 characters apart, so the last one kept, at index 1999, spans 5997 to
    // 5999.
    expect(findTextMatches(text, "ab", false).at(-1)).toEqual({ start: 1999 * 3, end: 1999 * 3 + 2 });
    expect(findTextMatches(text, "ab", false, 3)).toHaveLength(3);
  });

  it("keeps offsets in place after characters whose lower case is longer", () => {
    // "İ" lower-cases to two code units; the matches after it keep their own offsets.
    const text = "İstanbul Ankara ANKARA";
    expect(findTextMatches(text, "ankara", false)).toEqual([
      { start: 9, end: 15 },
      { start: 16, end: 22 },
    ]);
    expect(text.slice(9, 15)).toBe("Ankara");
    // Equal length is what lets an offset found in folded text be used on the original. Plain
    // lower-casing would push "Ankara" from 9 to 10.
    expect(foldCase(text)).toHaveLength(text.length);
  });

  it("folds astral letters and the final sigma without moving offsets", () => {
    // Each of these letters takes two code units, so the second one starts at 2 + 2 + 1 = 5.
    expect(starts("x 𐐀 𐐨", "𐐨")).toEqual([2, 5]);
    // The capital Σ, the final ς and the query's σ must all fold to the same letter for both words
    // to match.
    expect(starts("ΟΔΟΣ οδος", "οδοσ")).toEqual([0, 5]);
    expect(starts("ΟΔΟΣ οδος", "ΟΔΟΣ", true)).toEqual([0]);
  });
});

describe("replaceMatch and replaceAllMatches", () => {
  it("replaces one match by its offsets", () => {
    expect(replaceMatch("one two three", { start: 4, end: 7 }, "2")).toBe("one 2 three");
    expect(replaceMatch("abc", { start: 0, end: 3 }, "")).toBe("");
  });

  // In the "aaaa" row both matches come from the original text, so the resulting "aa" is not
  // searched again.
  it.each([
    { text: "a-a-a", query: "a", replacement: "bb", expected: "bb-bb-bb" },
    { text: "Foo foo FOO", query: "foo", replacement: "x", expected: "x x x" },
    { text: "aaaa", query: "aa", replacement: "a", expected: "aa" },
    { text: "keep this", query: "nothing", replacement: "x", expected: "keep this" },
    { text: "edge", query: "edge", replacement: "", expected: "" },
  ])("replaces every $query in $text", ({ text, query, replacement, expected }) => {
    expect(replaceAllMatches(text, findTextMatches(text, query, false), replacement)).toBe(expected);
  });

  it("replaces only the first 2000 of 2500 occurrences", () => {
    const text = "a,".repeat(2500);
    const result = replaceAllMatches(text, findTextMatches(text, "a", true), "b");
    expect(result).toBe("b,".repeat(2000) + "a,".repeat(500));
  });

  it("leaves the text unchanged for an empty list", () => {
    expect(replaceAllMatches("text", [], "x")).toBe("text");
  });
});
