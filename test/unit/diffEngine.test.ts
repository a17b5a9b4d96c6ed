/*
 * Fixes the exact output of the comparison of two rendered HTML documents. Top-level blocks are
 * aligned first; a changed block is then either paired with a similar one of the same type and
 * compared inside, or written as a whole deletion and a whole insertion. Inside a pair, lists,
 * tables and quotes are compared by their own parts, down to inline text. The later tests check
 * that marks appear when the documents differ and not when they are equal, and where the pairing
 * of changed blocks stops because there are too many.
 */
import { describe, expect, it } from "vitest";
import { diffRenderedHtml } from "../../shell/diff";

// Lute-style rendered fragments, as the WYSIWYG component writes them.
const TABLE_HEAD = '<thead>\n<tr>\n<th align="center">a</th>\n<th>b</th>\n</tr>\n</thead>';
/**
 * Takes the inner HTML of each body row; the head is the same in every table, so differences can
 * come from the body alone.
 */
const tableOf = (...rows: string[]) =>
  `<table>\n${TABLE_HEAD}\n<tbody>\n${rows.map((r) => `<tr>\n${r}\n</tr>`).join("\n")}\n</tbody>\n</table>`;

/**
 * Expected strings are exact, white space included. An unchanged table row keeps the line breaks
 * inside it, while an added or changed row is written without them. Marks go inside li, td and th,
 * since ins or del may not stand directly in a list or a row, but around whole paragraphs and
 * headings. In the case of the equally similar paragraphs, "abcd X" is paired with "abcd Z", and
 * the unpaired "abcd Y" is still written before that pair although it came after X in the old
 * document.
 */
const cases: [name: string, oldHtml: string, newHtml: string, expected: string][] = [
  ["two empty inputs", "", "", ""],
  [
    "identical documents keep every block unmarked",
    `<h1>标题</h1>\n<p>a &amp; b</p>\n${tableOf("<td>1</td>\n<td>2</td>")}`,
    `<h1>标题</h1>\n<p>a &amp; b</p>\n${tableOf("<td>1</td>\n<td>2</td>")}`,
    `<h1>标题</h1>\n<p>a &amp; b</p>\n${tableOf("<td>1</td>\n<td>2</td>")}`,
  ],
  ["empty old side inserts every block", "", "<p>a</p>\n<hr />\n<p>b</p>", "<ins><p>a</p></ins>\n<ins><hr></ins>\n<ins><p>b</p></ins>"],
  ["empty new side deletes every block", "<h2>x</h2>\n<p>y</p>", "", "<del><h2>x</h2></del>\n<del><p>y</p></del>"],
  [
    "a paragraph turned into a heading is not paired",
    "<p>Release notes</p>",
    "<h2>Release notes</h2>",
    "<del><p>Release notes</p></del>\n<ins><h2>Release notes</h2></ins>",
  ],
  [
    "dissimilar paragraphs are a deletion and an insertion",
    "<p>keep</p>\n<p>alpha beta gamma</p>",
    "<p>keep</p>\n<p>zzz qqq www</p>",
    "<p>keep</p>\n<del><p>alpha beta gamma</p></del>\n<ins><p>zzz qqq www</p></ins>",
  ],
  [
    "equally similar old paragraphs: the earlier is paired, the other deleted first",
    "<p>abcd X</p>\n<p>abcd Y</p>",
    "<p>abcd Z</p>",
    "<del><p>abcd Y</p></del>\n<p>abcd <del>X</del><ins>Z</ins></p>",
  ],
  [
    "inline change in Chinese text with escaped characters",
    "<p>你好，世界 &amp; a&lt;b</p>",
    "<p>你好，中国 &amp; a&lt;b</p>",
    "<p>你好，<del>世界</del><ins>中国</ins> &amp; a&lt;b</p>",
  ],
  [
    "a changed link is swapped as a whole",
    '<p>See <a href="http://a.example/">the docs</a> now</p>',
    '<p>See <a href="http://b.example/">the docs</a> now</p>',
    '<p>See <del><a href="http://a.example/">the docs</a></del><ins><a href="http://b.example/">the docs</a></ins> now</p>',
  ],
  [
    "an added item inside a nested list",
    "<ul>\n<li>fruit\n<ul>\n<li>apple</li>\n</ul>\n</li>\n</ul>",
    "<ul>\n<li>fruit\n<ul>\n<li>apple</li>\n<li>pear</li>\n</ul>\n</li>\n</ul>",
    "<ul><li>fruit\n\n<ul><li>apple</li><li><ins>pear</ins></li></ul></li></ul>",
  ],
  [
    "a deleted list item keeps its tags with the mark inside",
    '<ol start="3">\n<li>one</li>\n<li>two</li>\n<li>three</li>\n</ol>',
    '<ol start="3">\n<li>one</li>\n<li>three</li>\n</ol>',
    '<ol start="3"><li>one</li><li><del>two</del></li><li>three</li></ol>',
  ],
  [
    "a table with a row added at the end",
    tableOf('<td align="center">1</td>\n<td>2</td>'),
    tableOf('<td align="center">1</td>\n<td>2</td>', '<td align="center">3</td>\n<td>4</td>'),
    '<table><thead><tr>\n<th align="center">a</th>\n<th>b</th>\n</tr></thead><tbody><tr>\n<td align="center">1</td>\n<td>2</td>\n</tr>' +
      '<tr><td align="center"><ins>3</ins></td><td><ins>4</ins></td></tr></tbody></table>',
  ],
  [
    "a table without head rows that lost a cell",
    "<table><tr><td>name</td><td>kind</td></tr><tr><td>carrot</td><td>dill</td></tr></table>",
    "<table><tr><td>name</td><td>kind</td></tr><tr><td>carrot</td></tr></table>",
    "<table><thead><tr><td>name</td><td>kind</td></tr></thead><tbody><tr><td>carrot</td><td><del>dill</del></td></tr></tbody></table>",
  ],
  [
    "a changed table cell gets an inline diff",
    tableOf("<td>red apple</td>\n<td>2</td>"),
    tableOf("<td>green apple</td>\n<td>2</td>"),
    '<table><thead><tr>\n<th align="center">a</th>\n<th>b</th>\n</tr></thead><tbody><tr><td><del>red</del><ins>green</ins> apple</td><td>2</td></tr></tbody></table>',
  ],
  [
    "a changed code block keeps the new pre and code tags",
    '<pre><code class="language-js">let a = 1 &lt; 2;\nrun(a);\n</code></pre>',
    '<pre><code class="language-js">let b = 1 &lt; 2;\nrun(a);\n</code></pre>',
    '<pre><code class="language-js">let <del>a</del><ins>b</ins> = 1 &lt; 2;\nrun(a);\n</code></pre>',
  ],
  [
    "a block quote is compared block by block",
    "<blockquote>\n<p>one two</p>\n<p>keep this</p>\n</blockquote>",
    "<blockquote>\n<p>one three</p>\n<p>keep this</p>\n</blockquote>",
    "<blockquote><p>one <del>two</del><ins>three</ins></p>\n<p>keep this</p></blockquote>",
  ],
  [
    "loose text between blocks is swapped whole",
    "loose words here\n<p>x</p>",
    "loose words there\n<p>x</p>",
    "<del>loose words here\n</del><ins>loose words there\n</ins>\n<p>x</p>",
  ],
  [
    "a document's own strike and insertion marks never pass for differences",
    "<p>a <del>gone</del> <ins>new</ins></p>",
    "<p>a <del>gone</del> <ins>new</ins></p>",
    "<p>a <s>gone</s> <u>new</u></p>",
  ],
];

describe("diffRenderedHtml", () => {
  it.each(cases)("%s", (_name, oldHtml, newHtml, expected) => {
    expect(diffRenderedHtml(oldHtml, newHtml)).toBe(expected);
  });

  it("holds a mark exactly when something differs", () => {
    // The letter x occurs once in this text, in the list item, so the replacement below changes
    // that item and no tag name.
    const doc = "<h1>T</h1>\n<p>one <strong>two</strong></p>\n<ul>\n<li>x</li>\n</ul>";
    const same = diffRenderedHtml(doc, doc);
    // The patterns leave out the closing bracket, so a mark that carried attributes would be
    // caught too.
    expect(same).not.toMatch(/<ins|<del/);
    expect(diffRenderedHtml(doc, doc.replace("x", "y"))).toMatch(/<ins>|<del>/);
  });

  it("pairs changed blocks up to 2,000 × 2,000 blocks and aligns plainly past that", () => {
    // Paragraph 7 is the one place where the wording varies; the rest are equal in both documents
    // whenever their numbers are.
    const paragraphs = (n: number, changed: string) =>
      Array.from({ length: n }, (_, i) => `<p>paragraph ${i}${i === 7 ? changed : ""}</p>`).join("\n");
    const newHtml = paragraphs(2000, " with new words");
    // 2000 old blocks against 2000 new ones is still within the limit, so the two versions of
    // paragraph 7 are paired and compared word by word.
    const paired = diffRenderedHtml(paragraphs(2000, " with old words"), newHtml);
    expect(paired).toContain("\n<p>paragraph 7 with <del>old</del><ins>new</ins> words</p>\n");
    // One more old block passes the limit. Equal paragraphs are still matched, but the two
    // versions of paragraph 7 are no longer compared with each other and come out as a full
    // deletion and a full insertion.
    const plain = diffRenderedHtml(paragraphs(2001, " with old words"), newHtml);
    expect(plain).toContain("<del><p>paragraph 7 with old words</p></del>");
    expect(plain).toContain("<ins><p>paragraph 7 with new words</p></ins>");
    // The extra old block is number 2000, so it is deleted at the very end, after the last
    // paragraph both documents share.
    expect(plain.endsWith("<p>paragraph 1999</p>\n<del><p>paragraph 2000</p></del>")).toBe(true);
  });
});
