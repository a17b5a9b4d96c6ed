/*
 * Checks the merge that carries an edit made in the WYSIWYG component back into the document's own
 * text without taking over the component's restyling. It first pins the character ranges of the
 * underlying diff, then merges over handwritten triples of texts. The last group gets its triples
 * from the real Lute engine: a fixture is rendered, edited in its rendered form and converted
 * back. Throughout, the result must be the document's own text plus the edit alone.
 */
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { differences, mergeThreeWay } from "../../ui/editors/wysiwygMerge";

describe("differences", () => {
  it("finds changed characters inside a changed line", () => {
    // The offsets count characters from the start of the text: "one\n" takes 4 and "tw" 2, so the
    // X goes in at 6. On the x side the range is empty, 6 to 6; on the y side it covers the new
    // character, 6 to 7.
    expect(differences("one\ntwo\nthree\n", "one\ntwXo\nthree\n")).toEqual([{ x0: 6, x1: 6, y0: 6, y1: 7 }]);
  });
  it("answers nothing for equal texts and one stretch for a pure insertion of lines", () => {
    expect(differences("a\n", "a\n")).toEqual([]);
    // Both texts share "a\n", which is 2 characters, and the new "b\n" fills 2 to 4 on the y side.
    // The line comes back as one range, not one per character.
    expect(differences("a\nc\n", "a\nb\nc\n")).toEqual([{ x0: 2, x1: 2, y0: 2, y1: 4 }]);
  });
});

// base: the component's text before the edit; theirs: after it; ours: the document's own text.
describe("mergeThreeWay", () => {
  // In each row base and ours say the same thing in different styles, and theirs is base after an
  // edit. In the unpadded table, typing xyzw makes the component widen the header and the rule
  // line as well; merged takes the new cell text and leaves those two lines as ours has them. The
  // last two rows cover the cases in which one side did not change at all.
  it.each([
    {
      name: "typing at the end of a paragraph keeps ours' hard break",
      ours: "one  \ntwo\n",
      base: "one\ntwo\n",
      theirs: "onex\ntwo\n",
      merged: "onex  \ntwo\n",
    },
    {
      name: "typing keeps a restyled heading and rule elsewhere",
      ours: "Title\n=====\n\npara\n***\n",
      base: "# Title\n\npara\n\n---\n",
      theirs: "# Title\n\npara!\n\n---\n",
      merged: "Title\n=====\n\npara!\n***\n",
    },
    {
      name: "typing in a table cell leaves ours' unpadded table unpadded",
      ours: "|a|bb|\n|-|-|\n|x|y|\n",
      base: "| a | bb |\n| - | -- |\n| x | y  |\n",
      theirs: "| a    | bb |\n| ---- | -- |\n| xyzw | y  |\n",
      merged: "|a|bb|\n|-|-|\n|xyzw|y|\n",
    },
    {
      name: "typing in a padded table that equals ours changes only the edited row",
      ours: "| a | bb |\n| - | -- |\n| x | y  |\n",
      base: "| a | bb |\n| - | -- |\n| x | y  |\n",
      theirs: "| a  | bb |\n| -- | -- |\n| xz | y  |\n",
      merged: "| a | bb |\n| - | -- |\n| xz | y  |\n",
    },
    {
      name: "a word made bold keeps ours' emphasis style elsewhere",
      ours: "make *this* word bold\n",
      base: "make _this_ word bold\n",
      theirs: "make _this_ **word** bold\n",
      merged: "make *this* **word** bold\n",
    },
    {
      name: "an added list item keeps ours' markers",
      ours: "* a\n* b\n\nend\n",
      base: "* a\n* b\n\nend\n",
      theirs: "* a\n* b\n* c\n\nend\n",
      merged: "* a\n* b\n* c\n\nend\n",
    },
    {
      name: "a deleted sentence that held ours' hard break takes it along",
      ours: "Keep. Drop  \nthis. Keep too.\n",
      base: "Keep. Drop\nthis. Keep too.\n",
      theirs: "Keep. Keep too.\n",
      merged: "Keep. Keep too.\n",
    },
    {
      name: "an edit inside a text that ours writes otherwise lands in ours by character",
      ours: "a\n\nsee <http://x.y> now\n\nz\n",
      base: "a\n\nsee [http://x.y](http://x.y) now\n\nz\n",
      theirs: "a\n\nsee [http://x.yz](http://x.y) now\n\nz\n",
      merged: "a\n\nsee <http://x.yz> now\n\nz\n",
    },
    {
      name: "typing at a line start goes after ours' own indentation",
      ours: "<div>\n  inner\n</div>\n",
      base: "<div>\ninner\n</div>\n",
      theirs: "<div>\nXinner\n</div>\n",
      merged: "<div>\n  Xinner\n</div>\n",
    },
    {
      name: "no final newline and definitions moved by the component stay as ours has them",
      ours: "[x]: http://x\n\ntext [x]",
      base: "text [x]\n\n[x]: http://x\n",
      theirs: "text [x] more\n\n[x]: http://x\n",
      merged: "[x]: http://x\n\ntext [x] more",
    },
    {
      // As the component writes it: the notes' text lost, a blank dropped after the edit.
      name: "comment definitions the component cut short keep their text",
      ours: "[//]: <> (note to self)\n[//]: # (another note)\n\nBody text.\n",
      base: "Body text.\n\n[//]: \n[//]: #\n",
      theirs: "BodyZ text.\n\n[//]:\n[//]: #\n",
      merged: "[//]: <> (note to self)\n[//]: # (another note)\n\nBodyZ text.\n",
    },
    {
      name: "a setext underline the component lengthens stays as ours has it",
      ours: "Setext\n======\n\n## Closing ##\n",
      base: "Setext\n======\n\n## Closing\n",
      theirs: "SetextZ\n=======\n\n## Closing\n",
      merged: "SetextZ\n======\n\n## Closing ##\n",
    },
    {
      name: "ours equal to base takes theirs whole",
      ours: "a\n",
      base: "a\n",
      theirs: "b\n",
      merged: "b\n",
    },
    {
      name: "theirs equal to base keeps ours whole",
      ours: "a  \n",
      base: "a\n",
      theirs: "a\n",
      merged: "a  \n",
    },
  ])("$name", ({ ours, base, theirs, merged }) => {
    // The arguments go base, ours, theirs, which is not the order in which the rows list them.
    expect(mergeThreeWay(base, ours, theirs)).toBe(merged);
  });

  it("applies several edits across a text that differs from base throughout", () => {
    // Every line differs from base twice, in its marker and in its two trailing spaces, so no
    // whole line is equal between the two texts to align on.
    const ours = Array.from({ length: 200 }, (_, i) => `* item ${i}  \n`).join("");
    const base = Array.from({ length: 200 }, (_, i) => `- item ${i}\n`).join("");
    // Marker and newline pin each search to one full line, so item 5 cannot be mistaken for item
    // 50 or item 15.
    const theirs = base.replace("- item 5\n", "- item 5!\n").replace("- item 150\n", "- item 150?\n");
    const merged = ours.replace("* item 5  \n", "* item 5!  \n").replace("* item 150  \n", "* item 150?  \n");
    expect(mergeThreeWay(base, ours, theirs)).toBe(merged);
  });
});

// The component's own engine, as the editor runs it, converts each fixture and an edited copy
// of its rendered form; the merge must give the fixture with only that edit.
interface Engine {
  /**
   * Markdown in, the HTML shown by the WYSIWYG editor out; the next method goes the other way.
   */
  Md2VditorDOM(md: string): string;
  VditorDOM2Md(html: string): string;
  SetVditorWYSIWYG(on: boolean): void;
}
/**
 * Loads the engine's script into Node and makes one instance. The script is read through the
 * global Lute, not through what require returns, and window is aliased to the global object before
 * it runs unless one exists already. An ES module has no require of its own, hence createRequire.
 */
function engine(): Engine {
  const g = globalThis as unknown as { window?: unknown; Lute?: { New(): Engine } };
  g.window ??= globalThis;
  createRequire(import.meta.url)("vditor/dist/js/lute/lute.min.js");
  const lute = g.Lute!.New();
  // Set before the instance is handed out, so both conversions run in WYSIWYG mode from the first
  // call.
  lute.SetVditorWYSIWYG(true);
  return lute;
}

describe("mergeThreeWay over the component's own conversion", () => {
  // Made while the tests are being collected and shared by all rows.
  const lute = engine();
  // The find text is looked up in the rendered HTML, not in the Markdown; the table row therefore
  // carries its td tags to hit the cell itself.
  it.each([
    { name: "hard breaks", md: "one  \ntwo\\\nthree\n\nlast para\n", find: "last para", typed: "last paraX" },
    { name: "link titles", md: "see [a][r]\n\n[r]: http://x 'T'\n", find: "see ", typed: "see X" },
    { name: "reference image in a reference link", md: "[![CI][ci-image]][ci-url] text\n\n[ci-image]: http://i\n[ci-url]: http://u\n", find: " text", typed: " textX" },
    { name: "comment definition", md: "[//]: <> (note)\n\nbody\n", find: "body", typed: "bodyX" },
    { name: "CRLF-free file without final newline", md: "# H\npara", find: "para", typed: "paraX" },
    { name: "two final newlines", md: "para\n\n", find: "para", typed: "paraX" },
    { name: "setext and closing hashes", md: "Title\n===\n\n## Sub ##\n\npara\n", find: "para", typed: "paraX" },
    { name: "indented code and autolink", md: "    code &amp; more\n\n<http://a.b>\n\npara\n", find: "para", typed: "paraX" },
    { name: "entities in fenced code", md: "```\n&#0000106;avascript\n```\n\npara\n", find: "para", typed: "paraX" },
    { name: "loose list item", md: "* a\n\n* b\n\n  more\n\npara\n", find: "para", typed: "paraX" },
    { name: "table padding", md: "|a|b|\n|-|-|\n|x|y|\n\npara\n", find: "<td>x</td>", typed: "<td>xyzzy</td>" },
  ])("$name", ({ md, find, typed }) => {
    const dom = lute.Md2VditorDOM(md);
    // replace returns the text unchanged when nothing matches, so a fixture whose find text is
    // missing fails here with the cause in plain view.
    expect(dom).toContain(find);
    // The base is the unedited HTML converted back, not md. Both sides then carry the engine's own
    // rewriting, and they differ by the edit and whatever it makes the engine lay out anew.
    const base = lute.VditorDOM2Md(dom);
    const theirs = lute.VditorDOM2Md(dom.replace(find, typed));
    const merged = mergeThreeWay(base, md, theirs);
    // The fixture with only the typed characters added.
    const plain = (s: string) => s.replace(/<\/?td>/g, "");
    // Without the tags, "<td>x</td>" becomes "x" and the expected row is "|xyzzy|y|", with the
    // fixture's missing padding kept.
    expect(merged).toBe(md.replace(plain(find), plain(typed)));
  });
});
