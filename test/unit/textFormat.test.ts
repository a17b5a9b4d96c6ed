/*
 * Checks that a file's BOM and line endings are split off before editing and put back on saving.
 * Editors and comparisons work on text with plain newlines, while the format travels with the
 * document. The same rule has to hold for text that arrives from disk later, whether it is
 * rejected or accepted.
 */
import { describe, expect, it } from "vitest";
import { acceptDiskText, applyDiskText, fileTextOf, newDocument, rejectDiskText, updateContent } from "../../ui/state/documents";
import { joinTextFormat, splitTextFormat } from "../../ui/state/textFormat";

describe("a file's BOM and line endings", () => {
  it.each([
    { name: "LF", raw: "# A\n\ntext\n", text: "# A\n\ntext\n" },
    { name: "CRLF", raw: "# A\r\n\r\ntext\r\n", text: "# A\n\ntext\n" },
    { name: "BOM and CRLF", raw: "\uFEFF# A\r\ntext", text: "# A\ntext" },
    { name: "BOM alone", raw: "\uFEFFtext\n", text: "text\n" },
    // Mixed endings are left for the editors as they stand.
    { name: "mixed", raw: "a\r\nb\nc\r\n", text: "a\r\nb\nc\r\n" },
    { name: "empty", raw: "", text: "" },
  ])("$name: editors get the plain text and a save writes the file back byte for byte", ({ raw, text }) => {
    const split = splitTextFormat(raw);
    expect(split.text).toBe(text);
    expect(joinTextFormat(split.text, split.format)).toBe(raw);
    expect(fileTextOf(newDocument("/d.md", "d.md", raw))).toBe(raw);
  });

  it("new lines of an edit take the file's style", () => {
    const doc = updateContent([newDocument("/d.md", "d.md", "\uFEFFa\r\nb\r\n")], "/d.md", "a\nnew\nb\n")[0];
    expect(doc.isUnsaved).toBe(true);
    expect(fileTextOf(doc)).toBe("\uFEFFa\r\nnew\r\nb\r\n");
  });

  it("the file's own text read again is no outside change; another text is held without its format", () => {
    const docs = [newDocument("/d.md", "d.md", "a\r\nb\r\n")];
    // toBe compares identity: the very same document object comes back, not an equal copy.
    expect(applyDiskText(docs, "/d.md", "a\r\nb\r\n")[0]).toBe(docs[0]);
    const changed = applyDiskText(docs, "/d.md", "\uFEFFa\r\nc\r\n")[0];
    expect(changed.hasExternalChanges).toBe(true);
    expect(changed.externalContent).toBe("a\nc\n");
    // Only the endings changed outside: that is a change of the file too.
    expect(applyDiskText(docs, "/d.md", "a\nb\n")[0].hasExternalChanges).toBe(true);
    // Rejecting keeps the editor's text but moves the baseline to the disk version together with
    // its format, so the baseline "a\nc\n" is written out with the BOM and CRLF again.
    const kept = rejectDiskText([changed], "/d.md")[0];
    expect(fileTextOf(kept, kept.originalContent)).toBe("\uFEFFa\r\nc\r\n");
    // Accepting replaces the format too: the CRLF document now saves with plain LF.
    const accepted = acceptDiskText(docs, "/d.md", "x\ny\n")[0];
    expect([accepted.content, fileTextOf(accepted)]).toEqual(["x\ny\n", "x\ny\n"]);
  });
});
