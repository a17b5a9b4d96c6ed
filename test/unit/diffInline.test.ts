/*
 * Covers the comparison of inline content and the tokens it works on. Text is cut into words, runs
 * of white space and single characters; the two token sequences are compared, and what differs is
 * put in del and ins. If the sides have too little in common, or are too long to compare, the old
 * content is marked deleted and the new inserted as one piece each.
 */
import { describe, expect, it } from "vitest";
import { parseDocument } from "htmlparser2";
import { type Element, isTag } from "domhandler";
import { diffInline } from "../../shell/diff/inlineDiff";
import { type InlineToken, codePointsOf, tokenizeText } from "../../shell/diff/tokenize";

const element = (html: string): Element => parseDocument(html).children.find(isTag)!;
/**
 * tokenizeText appends to the array it is given; the optional split function replaces the default
 * way of cutting non-word text into characters.
 */
const texts = (text: string, split?: (t: string) => string[]) => {
  const tokens: InlineToken[] = [];
  tokenizeText(text, tokens, split);
  return tokens.map((t) => t.text);
};

describe("tokenizeText", () => {
  // Words are runs of ASCII letters, digits and underscores, so "naïve" falls into three tokens.
  // An e with a combining accent stays one token, and so does an emoji with its skin tone.
  it.each([
    ["Hello, 世界 foo_bar2", ["Hello", ",", " ", "世", "界", " ", "foo_bar2"]],
    ["a  b", ["a", "  ", "b"]],
    ["naïve", ["na", "ï", "ve"]],
    ["e\u0301t\u00e9", ["e\u0301", "t", "\u00e9"]],
    ["x\u3000y\u00a0z", ["x", "\u3000", "y", "\u00a0", "z"]],
    ["👍🏽!", ["👍🏽", "!"]],
    ["", []],
  ])("%j", (text, expected) => expect(texts(text)).toEqual(expected));

  it("falls back to code points without a segmenter", () => {
    expect(texts("e\u0301", codePointsOf)).toEqual(["e", "\u0301"]);
  });
});

describe("diffInline", () => {
  // In the 30 % rows "abc" is 3 of the 10 characters on either side; an eleventh character on the
  // new side is enough to bring the share below the bound.
  it.each([
    ["<p>The quick brown fox</p>", "<p>The quick red fox</p>", "The quick <del>brown</del><ins>red</ins> fox"],
    ["<p>alpha beta</p>", "<p>gamma delta</p>", "<del>alpha beta</del><ins>gamma delta</ins>"],
    // exactly 30 % common is still compared; a little less is swapped whole
    ["<p>abc-------</p>", "<p>abc+++++++</p>", "abc<del>-------</del><ins>+++++++</ins>"],
    ["<p>abc-------</p>", "<p>abc++++++++</p>", "<del>abc-------</del><ins>abc++++++++</ins>"],
    ["<p>a &lt; b &amp; c</p>", "<p>a &lt; d &amp; c</p>", "a &lt; <del>b</del><ins>d</ins> &amp; c"],
    [
      '<p>x <em>old</em> y</p>',
      '<p>x <em>new</em> y</p>',
      "x <del><em>old</em></del><ins><em>new</em></ins> y",
    ],
    // content of elements only is always written part by part
    ['<p><img src="http://a/1.png"></p>', '<p><img src="http://a/2.png"></p>', '<del><img src="http://a/1.png"></del><ins><img src="http://a/2.png"></ins>'],
    ["<p></p>", "<p>new</p>", "<ins>new</ins>"],
  ])("%s → %s", (oldHtml, newHtml, expected) => {
    expect(diffInline(element(oldHtml), element(newHtml))).toBe(expected);
  });

  // Each "a " gives two tokens, a word and a space, so 500 repeats make 1,000 tokens and 1,000
  // repeats make 2,000.
  it("compares 1,000 tokens against 2,000 and swaps whole past that product", () => {
    const a = element(`<p>${"a ".repeat(500)}</p>`);
    const compared = diffInline(a, element(`<p>${"a ".repeat(1000)}</p>`));
    expect(compared.startsWith("a a ")).toBe(true);
    expect(compared).toContain("<ins>");
    // The final b is token 2,001 and takes the product past 2,000,000.
    const swapped = diffInline(a, element(`<p>${"a ".repeat(1000)}b</p>`));
    expect(swapped.startsWith("<del>a a ")).toBe(true);
  });
});
