/*
 * Checks the rewriting of image links between relative paths in a stored document and file URLs
 * under its folder. resolveImageLinks is applied before the editor gets the text, and
 * relativizeImageLinks turns the editor's text back. Both must leave code untouched, so they
 * depend on finding fences, indented blocks and code spans correctly. The smaller helpers cut a
 * folder from a path, build its URL and join a target to it.
 */
import { describe, expect, it } from "vitest";
import { codeRanges, directoryFileUrl, dirnameOf, relativizeImageLinks, resolveImageLinks, resolveRelativeUrl } from "../../ui/util/imageLinks";

/**
 * The space matters: it has to appear as %20 in the URL below, and text with a plain space must
 * not be taken for that URL.
 */
const WIN = "C:\\Users\\me\\My Docs";
const U = "file:///C:/Users/me/My%20Docs/";

describe("dirnameOf", () => {
  // Cuts at the last separator of either kind and drops it, so a file at a root gives "C:" or an
  // empty string. A name without a separator comes back whole.
  it.each([
    ["C:\\Users\\me\\doc.md", "C:\\Users\\me"],
    ["/home/me/doc.md", "/home/me"],
    ["C:\\a.md", "C:"],
    ["/a.md", ""],
    ["\\\\srv\\share\\a.md", "\\\\srv\\share"],
    ["dir/", "dir"],
    ["mixed\\dir/x.md", "mixed\\dir"],
    ["plain.md", "plain.md"],
  ])("%s -> %s", (input, expected) => expect(dirnameOf(input)).toBe(expected));
});

describe("directoryFileUrl", () => {
  // The result ends in exactly one slash, so a relative target can be appended directly. The
  // percent sign is escaped as well, or "100%" would read as the start of an escape. A lone
  // surrogate, on which encodeURIComponent throws, becomes the escaped bytes of U+FFFD.
  it.each([
    [WIN, U],
    ["C:", "file:///C:/"],
    ["/home/me/", "file:///home/me/"],
    ["\\\\srv\\share", "file:////srv/share/"],
    ["/tmp/100%/笔记", "file:///tmp/100%25/%E7%AC%94%E8%AE%B0/"],
    ["/keep/-_.!~*'();,:@&=+$", "file:///keep/-_.!~*'();,:@&=+$/"],
    // Escaped so that the address's path does not end at them.
    ["/w/a#b/c?d", "file:///w/a%23b/c%3Fd/"],
    ["/lone/\uD800", "file:///lone/%EF%BF%BD/"],
  ])("%s -> %s", (input, expected) => expect(directoryFileUrl(input)).toBe(expected));
});

describe("resolveRelativeUrl", () => {
  // Targets are joined as text: a leading "./" is dropped, "../" stays unresolved and spaces are
  // not escaped. Surrounding white space is trimmed only when the target is joined; absolute or
  // blank targets come back exactly as given.
  it.each([
    ["./a.png", U + "a.png"],
    ["a.png", U + "a.png"],
    ["../a.png", U + "../a.png"],
    [" ./t.png ", U + "t.png"],
    ["#frag", U + "#frag"],
    ["?q", U + "?q"],
    ["\\x.png", U + "\\x.png"],
    ["a b.png", U + "a b.png"],
    ["", ""],
    ["   ", "   "],
    ["http://x/a.png", "http://x/a.png"],
    ["data:image/png;base64,AA", "data:image/png;base64,AA"],
    ["//host/a.png", "//host/a.png"],
    ["/abs.png", "/abs.png"],
    ["C:\\x.png", "C:\\x.png"],
    ["C:/x.png", "C:/x.png"],
    [" http://x ", " http://x "],
  ])("%j", (target, expected) => expect(resolveRelativeUrl(target, U)).toBe(expected));
});

describe("resolveImageLinks and relativizeImageLinks", () => {
  // stored, as the editor is given it, as the editor gives it back
  it.each([
    ["![a](./img.png)", `![a](${U}img.png)`, "![a](./img.png)"],
    ["![a](img.png)", `![a](${U}img.png)`, "![a](./img.png)"],
    ["![a](../up.png)", `![a](${U}../up.png)`, "![a](./../up.png)"],
    ["![a](assets/x.png 't')", `![a](${U}assets/x.png 't')`, "![a](./assets/x.png 't')"],
    ["![a](./a(1).png)", `![a](${U}a(1).png)`, "![a](./a(1).png)"],
    ['<img src="./p.png">', `<img src="${U}p.png">`, '<img src="./p.png">'],
    ['<IMG SRC="q.png">', `<IMG SRC="${U}q.png">`, '<IMG SRC="./q.png">'],
    ['<img src=" ./t.png">', `<img src="${U}t.png">`, '<img src="./t.png">'],
    [`![a](${U}b.png)`, `![a](${U}b.png)`, "![a](./b.png)"],
    ["![a](#x)", `![a](${U}#x)`, "![a](./#x)"],
    ["![multi\nline](m.png)", `![multi\nline](${U}m.png)`, "![multi\nline](./m.png)"],
    ['<img data-src="d.png" src="s.png">', `<img data-src="${U}d.png" src="s.png">`, '<img data-src="./d.png" src="s.png">'],
  ])("%j", (stored, resolved, back) => {
    expect(resolveImageLinks(stored, WIN)).toBe(resolved);
    // The way back always writes "./", so "img.png" returns as "./img.png" and "../up.png" as
    // "./../up.png". The text is thus not restored letter for letter, though the target is the
    // same.
    expect(relativizeImageLinks(resolved, WIN)).toBe(back);
  });

  it.each([
    "![a](http://x/a.png)",
    "![a](https://x/a.png)",
    "![a](data:image/png;base64,AA)",
    "![a](//h/a.png)",
    "![a](/abs.png)",
    "![a](C:\\x.png)",
    "![a]( ./space-before.png)",
    "![a]b](x.png)",
    "[link](x.png)",
    "![ref][r]\n\n[r]: x.png",
    "<img src='x.png'>",
    "<img src=x.png>",
    '<img src = "x.png">',
    "![a](<with space.png>)",
    // Code is shown as written.
    "`![c](code.png)`",
    "``a ` ![c](code.png)``",
    '```\n![c](code.png)\n<img src="x.png">\n```',
    '~~~~ md\n![c](code.png)\n~~~\nstill code ![d](d.png)\n~~~~',
    "text\n\n    ![c](indented.png)\n\n    <img src=\"x.png\">",
    `\`${U}x.png\``,
    `\`\`\`\n![c](${U}x.png)\n\`\`\``,
  ])("leaves %j alone", (text) => {
    expect(resolveImageLinks(text, WIN)).toBe(text);
    // The reverse direction is checked on the same texts. It matters most for the last two, where
    // the folder's URL stands inside code and must stay as written.
    expect(relativizeImageLinks(text, WIN)).toBe(text);
  });

  it("rewrites images beside code, and those in list items indented like code", () => {
    // Four spaces after "- item" continue the list item and are not a code block, so d.png and
    // e.png are rewritten while the fenced c.png is not.
    const text = "`![c](a.png)` ![i](b.png)\n\n```\n![c](c.png)\n```\n\n- item\n\n    ![l](d.png)\n\n    code ![e](e.png)\n";
    const resolved = resolveImageLinks(text, WIN);
    expect(resolved).toBe(text.replace("(b.png)", `(${U}b.png)`).replace("(d.png)", `(${U}d.png)`).replace("(e.png)", `(${U}e.png)`));
    expect(relativizeImageLinks(resolved, WIN)).toBe(text.replace("(b.png)", "(./b.png)").replace("(d.png)", "(./d.png)").replace("(e.png)", "(./e.png)"));
    // Without a closing fence the code runs to the end; an unclosed tick run is plain text.
    expect(resolveImageLinks("```\n![c](c.png)", WIN)).toBe("```\n![c](c.png)");
    expect(resolveImageLinks("` ![i](b.png)", WIN)).toBe(`\` ![i](${U}b.png)`);
  });

  it("does nothing without a text or a folder", () => {
    // With no folder there is nothing to resolve against, so both directions return the text
    // unchanged.
    expect(resolveImageLinks("![a](x.png)", "")).toBe("![a](x.png)");
    expect(relativizeImageLinks(`![a](${U}x.png)`, "")).toBe(`![a](${U}x.png)`);
    expect(resolveImageLinks("", WIN)).toBe("");
  });

  it("turns hand-written folder URLs back, sub-folders too, but not other spellings", () => {
    // The way back looks for the folder's URL anywhere outside code, not only in images. It
    // matches that exact spelling, so the lower-cased URL and the one with a plain space stay.
    const text = `see ${U}notes.md, [l](${U}sub/a.png), ${U.toLowerCase()}x, file:///C:/Users/me/My Docs/y`;
    expect(relativizeImageLinks(text, WIN)).toBe(
      `see ./notes.md, [l](./sub/a.png), ${U.toLowerCase()}x, file:///C:/Users/me/My Docs/y`,
    );
  });

  it("round-trips a POSIX folder whose names hold # and ?", () => {
    // Both characters would end the path part of a URL, so they must be escaped as %23 and %3F,
    // and the same escaped form must be recognised on the way back.
    const dir = "/home/me/C# notes/why?";
    const stored = "![a](./assets/p.png) and <img src=\"b.png\">";
    const resolved = resolveImageLinks(stored, dir);
    expect(resolved).toBe(
      '![a](file:///home/me/C%23%20notes/why%3F/assets/p.png) and <img src="file:///home/me/C%23%20notes/why%3F/b.png">',
    );
    expect(relativizeImageLinks(resolved, dir)).toBe('![a](./assets/p.png) and <img src="./b.png">');
  });
});

describe("image links of a text with CRLF line ends", () => {
  // The same documents with LF ends: code found and images resolved alike.
  it.each([
    ["a fence", "![a](x.png)\n\n```\n![b](y.png)\n```\n\n![c](z.png)\n"],
    ["a fence closed on the last line", "```js\n![b](y.png)\n```"],
    ["an indented block", "text\n\n    ![b](y.png)\n\n![c](z.png)"],
    ["code spans", "`![b](y.png)` and ![c](z.png)\nmore `x`\n"],
    ["an unclosed fence", "![a](x.png)\n~~~\n![b](y.png)\n"],
  ])("%s", (_name, lf) => {
    const crlf = lf.replace(/\n/g, "\r\n");
    // Resolving the LF text and then converting its line ends must give the same as resolving the
    // CRLF text. A fence line whose carriage return was taken as part of its content would break
    // this.
    expect(resolveImageLinks(crlf, "/docs")).toBe(resolveImageLinks(lf, "/docs").replace(/\n/g, "\r\n"));
    // Only the number of ranges is compared, since every carriage return shifts the offsets after
    // it.
    expect(codeRanges(crlf).length).toBe(codeRanges(lf).length);
  });

  it("leaves a text without image syntax as it is", () => {
    // An ordinary link is not an image, even though its target is relative.
    const text = "# Title\n\n[link](./a.md) and <b>bold</b>\n";
    expect(resolveImageLinks(text, "/docs")).toBe(text);
  });
});
