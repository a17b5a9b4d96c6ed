/*
 * Checks the sidebar's naming rules: how a typed name becomes the created one, which characters
 * are refused, and which part of a path serves as label. File names without a supported extension
 * get .md added, while folder names stay as typed.
 */
import { describe, expect, it } from "vitest";
import {
  FORBIDDEN_NAME_MESSAGE,
  finalCreateName,
  hasForbiddenChar,
  hasSupportedExtension,
  lastSegment,
} from "../../ui/sidebar/names";

describe("create row names", () => {
  // Only the text after the last point counts: "md" has no point and ".env" an unknown ending, so
  // both get .md, while ".md" already has it. "notes." ends in an empty extension and keeps its
  // own point.
  it.each([
    ["file", "notes", "notes.md"],
    ["file", "a.txt", "a.txt.md"],
    ["file", "data.json", "data.json"],
    ["file", "notes.markdown", "notes.markdown"],
    ["file", "cfg.yml", "cfg.yml"],
    ["file", "cfg.yaml", "cfg.yaml"],
    // The extension test ignores case, so these keep their names.
    ["file", "Notes.MD", "Notes.MD"],
    ["file", "Data.Json", "Data.Json"],
    ["file", "md", "md.md"],
    ["file", "notes.", "notes..md"],
    ["file", ".env", ".env.md"],
    ["file", ".md", ".md"],
    ["folder", "docs.txt", "docs.txt"],
    ["folder", "notes", "notes"],
  ] as const)("%s %j becomes %j", (type, typed, expected) => {
    expect(finalCreateName(type, typed)).toBe(expected);
  });

  it("lists the nine refused characters in order, one blank between each", () => {
    expect(FORBIDDEN_NAME_MESSAGE).toBe('名称不能包含以下字符: \\ / : * ? " < > |');
  });

  // One name for each of the nine characters listed in the message.
  it.each(["a/b", "a\\b", "c:", "*", "what?", 'say"', "<x", "x>", "a|b"])("refuses %j", (name) => {
    expect(hasForbiddenChar(name)).toBe(true);
  });

  it.each(["plan", "a b.md", "笔记 (1).md", "x-y_z.json"])("accepts %j", (name) => {
    expect(hasForbiddenChar(name)).toBe(false);
  });

  it("tests only the text after the last point", () => {
    expect(hasSupportedExtension("a.md.txt")).toBe(false);
    expect(hasSupportedExtension("archive.tar.YML")).toBe(true);
    expect(hasSupportedExtension("readme")).toBe(false);
  });
});

describe("workspace label", () => {
  // Slash and backslash both separate, even mixed in one path. A trailing separator leaves an
  // empty label.
  it.each([
    ["/home/me/notes", "notes"],
    ["C:\\Users\\me\\notes", "notes"],
    ["C:/Users/me/notes", "notes"],
    ["D:\\mixed/sep\\last", "last"],
    ["plain", "plain"],
    ["/home/me/", ""],
  ])("%j shows %j", (path, label) => {
    expect(lastSegment(path)).toBe(label);
  });
});
