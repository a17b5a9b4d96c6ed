/*
 * Covers how a path's extension is found, which files count as supported, and the filters offered
 * by the open dialog.
 */
import { describe, expect, it } from "vitest";
import { extensionOf, isSupportedFile, OPEN_FILE_FILTERS, pickFilters } from "../../shell/fileType";

describe("supported files", () => {
  // Letter case is ignored and the last extension alone counts. A bare ".md" is accepted, while a
  // folder path ending in a separator is not, because its extension comes out as "md/".
  it.each([
    ["README.MD", true],
    ["notes.markdown", true],
    [".md", true],
    ["/a/b/config.JSON", true],
    ["C:\\docs\\deploy.yml", true],
    ["x.yaml", true],
    ["notes.md.bak", false],
    ["archive", false],
    ["/docs/folder.md/", false],
    ["/docs.md/readme", false],
  ])("%s → %s", (p, expected) => {
    expect(isSupportedFile(p)).toBe(expected);
  });

  it.each([
    ["a/b\\c.TXT", "txt"],
    ["name.", ""],
    ["no-point", ""],
    ["dir.d/", "d/"],
    ["dir.md/", "md/"],
  ])("extensionOf(%s) = %s", (p, ext) => {
    // A path that ends with a separator tests the whole path's text after its last point.
    expect(extensionOf(p)).toBe(ext);
  });

  it("offers the dialog filters in their order, and one per kind key", () => {
    expect(OPEN_FILE_FILTERS.map((f) => f.name)).toEqual(["All Supported", "Markdown", "JSON", "YAML"]);
    // toEqual also compares the order of the extensions, so "yaml" has to stay before "yml" below.
    expect(pickFilters.markdown.extensions).toEqual(["md", "markdown"]);
    expect(pickFilters.json.extensions).toEqual(["json"]);
    expect(pickFilters.yaml.extensions).toEqual(["yaml", "yml"]);
  });
});
