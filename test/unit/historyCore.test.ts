/*
 * Checks how a source path becomes a snapshot key, how snapshot names and index lines are read
 * back, and which migration targets are refused. A key is a readable stem, an underscore and ten
 * hex digits of a hash; a snapshot's name adds a second underscore, a thirteen-digit time and the
 * extension. The index holds one JSON record per line, and reconciling compares its names with
 * those on disk. The platform is an argument, so Windows and Linux rules can both be checked on
 * one system.
 */
import { createHash } from "node:crypto";
import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  cutWellFormed,
  formatIndexLine,
  formatIndexText,
  historyKey,
  keyOfName,
  listedKeyOfName,
  parseIndexLine,
  parseIndexText,
  reconcileIndex,
  snapshotTime,
  validateMigrationTarget,
  verifyFailedMessage,
  copyToolFailedMessage,
  type SnapshotRecord,
} from "../../shell/historyCore";

/**
 * Works out the expected digits from the path itself, so the tail of a key is checked against a
 * separate calculation.
 */
const md5_10 = (text: string) => createHash("md5").update(text, "utf8").digest("hex").slice(0, 10);
/**
 * Cutting at the last underscore is sound because the hex digits after it can't hold one.
 */
const stemOf = (key: string) => key.slice(0, key.lastIndexOf("_"));

describe("historyKey", () => {
  // Runs of white space, underscores and forbidden characters collapse to one hyphen, an empty
  // stem becomes "file", and 50 letters are cut to 40. U+0085 is kept, as JavaScript's \s does not
  // match it.
  it.each([
    ["/docs/Weekly plan.md", "Weekly-plan"],
    ["/docs/My_File name.md", "My-File-name"],
    ["/docs/.md", "file"],
    ["/docs/a.b.md", "a.b"],
    ["/docs/noext", "noext"],
    ["/docs/a\u00A0\u3000\uFEFF_ b|c*d.md", "a-b-c-d"],
    ["/docs/tab\there\u0085.md", "tab-here\u0085"],
    ["/docs/" + "x".repeat(50), "x".repeat(40)],
  ])("stem of %j is %j", (source, stem) => {
    const key = historyKey(source, "linux");
    expect(stemOf(key)).toBe(stem);
    // Two parts mean one underscore: those in the file name must be replaced, or the key could not
    // be told from the time that follows it in a snapshot's name.
    expect(key.split("_")).toHaveLength(2);
    expect(key.slice(-10)).toBe(md5_10(source));
  });

  it("makes the path absolute and normalized before hashing", () => {
    expect(historyKey("/docs/sub/../a.md", "linux")).toBe(historyKey("/docs/a.md", "linux"));
    // A relative path is hashed as resolved against the working directory, so both spellings lead
    // to the same history.
    expect(historyKey("rel/a.md", "linux")).toBe(historyKey(path.resolve("rel/a.md"), "linux"));
  });

  it("folds case for the hash on Windows but keeps each stem", () => {
    const a = historyKey("C:\\Docs\\a.md", "win32");
    expect(historyKey("c:\\DOCS\\a.md", "win32")).toBe(a);
    // The hash is taken from the lower-cased path, while the stem keeps the case of the file name.
    // The spellings above share a whole key only because "a.md" is written alike in both.
    expect(a.slice(-10)).toBe(md5_10("c:\\docs\\a.md"));
    const upper = historyKey("C:\\Docs\\Notes.md", "win32");
    const lower = historyKey("C:\\Docs\\notes.md", "win32");
    expect(upper.slice(-10)).toBe(lower.slice(-10));
    expect(upper).not.toBe(lower);
    // Elsewhere case is kept in the hash.
    expect(historyKey("/Docs/a.md", "linux")).not.toBe(historyKey("/docs/a.md", "linux"));
  });

  it("never cuts a stem through a surrogate pair", () => {
    // The 39 letters and the first half of the emoji make 40 units. Cutting there would leave half
    // a pair, so the whole emoji is dropped and 39 units remain.
    const name = "a".repeat(39) + "😀😀.md";
    const stem = stemOf(historyKey("/d/" + name, "linux"));
    expect(stem).toBe("a".repeat(39));
    // A lone surrogate already in the text is replaced by U+FFFD even when nothing has to be cut.
    expect(cutWellFormed("ab\uD800c", 10)).toBe("ab\uFFFDc");
    expect(cutWellFormed("a😀", 3)).toBe("a😀");
  });
});

describe("snapshot names", () => {
  it.each([
    ["a_0123456789_1700000000000.md", 1700000000000],
    ["a_0123456789_1700000000000.MD", 1700000000000],
    ["a_0123456789_170000000000.md", Number.NaN],
    ["a_0123456789_1700000000000.md.bak", Number.NaN],
    ["history-index.jsonl", Number.NaN],
  ])("snapshotTime(%j) = %s", (name, time) => {
    // toBe compares with Object.is, so an expected NaN matches a returned NaN.
    expect(snapshotTime(name)).toBe(time);
  });

  it("takes the key as everything before the last underscore", () => {
    expect(keyOfName("Weekly-plan_0123456789_1700000000000.md")).toBe("Weekly-plan_0123456789");
  });

  // With an extra part, as in "a_0123456789_x_1700000000000.md", the listing key ends after the
  // hash, whereas the text before the last underscore would still include "_x". A name without an
  // underscore after the hash has no listing key.
  it.each([
    ["Weekly-plan_0123456789_1700000000000.md", "Weekly-plan_0123456789"],
    ["a_0123456789_x_1700000000000.md", "a_0123456789"],
    ["a_0123456789_", "a_0123456789"],
    ["a_0123456789.md", undefined],
    ["loose.md", undefined],
  ])("a listing of the key takes %j when the key is %j", (name, key) => {
    expect(listedKeyOfName(name)).toBe(key);
    if (key !== undefined) expect(name.startsWith(key + "_")).toBe(true);
  });
});

describe("index lines", () => {
  it("writes the four keys in order without white space", () => {
    expect(formatIndexLine({ f: "a.md", src: "/x/a.md", size: 3, t: 5 })).toBe('{"f":"a.md","src":"/x/a.md","size":3,"t":5}');
    expect(formatIndexLine({ f: "b.md", src: null, size: 0, t: null })).toBe('{"f":"b.md","src":null,"size":0,"t":null}');
  });

  // Only a line that is a JSON object with a non-empty string f gives a record. Other bad fields
  // fall back instead of rejecting the line: a src that is no string becomes null, and a size or
  // time that is no finite number becomes 0. 1e400 parses to Infinity, so it ends as 0 too.
  it.each([
    ['{"f":"a.md","src":"/a","size":3,"t":5}\r', { f: "a.md", src: "/a", size: 3, t: 5 }],
    ['  {"f":"a.md","src":"","size":"3","t":null} ', { f: "a.md", src: "", size: 0, t: 0 }],
    ['{"f":"a.md","src":7,"size":1e400}', { f: "a.md", src: null, size: 0, t: 0 }],
    ["", undefined],
    ["not json", undefined],
    ["[1,2]", undefined],
    ['"text"', undefined],
    ['{"f":"","src":null}', undefined],
    ['{"f":3}', undefined],
  ])("parseIndexLine(%j)", (line, record) => {
    expect(parseIndexLine(line)).toEqual(record);
  });

  it("keeps a name's first place and its last line's values", () => {
    // "a" occurs twice: it stays first, but takes size 9 from its later line. The unreadable line
    // between them is skipped.
    const map = parseIndexText(
      ['{"f":"a","src":null,"size":1,"t":1}', '{"f":"b","src":null,"size":2,"t":2}', "garbage", '{"f":"a","src":"/a","size":9,"t":1}', ""].join("\n"),
    );
    expect([...map.keys()]).toEqual(["a", "b"]);
    expect(map.get("a")!.size).toBe(9);
    expect(formatIndexText([])).toBe("\n");
    // Two records split into three pieces because the text ends with a line feed.
    expect(formatIndexText(map.values()).split("\n")).toHaveLength(3);
  });
});

describe("reconcileIndex", () => {
  it("adds on-disk names the index lacks and removes names not on disk", () => {
    // The first record says 5 bytes and the disk 99, yet it is reported neither as added nor as
    // removed: only names are compared.
    const records = new Map<string, SnapshotRecord>([
      ["k_0123456789_1700000000001.md", { f: "k_0123456789_1700000000001.md", src: "/k", size: 5, t: 1700000000001 }],
      ["gone.md", { f: "gone.md", src: "/g", size: 1, t: 1 }],
    ]);
    const onDisk = new Map([
      ["k_0123456789_1700000000001.md", 99],
      ["new_0123456789_1700000000002.md", 7],
      ["stray.md", 3],
    ]);
    expect(reconcileIndex(records, onDisk)).toEqual({
      added: [
        { f: "new_0123456789_1700000000002.md", src: null, size: 7, t: 1700000000002 },
        { f: "stray.md", src: null, size: 3, t: null },
      ],
      removed: ["gone.md"],
    });
  });
});

describe("validateMigrationTarget", () => {
  // The folder itself and places below it are refused, while its parent is allowed.
  // "/data/history-2" passes although it begins with the same characters, so a bare prefix test
  // would be wrong. Case matters on Linux but not on Windows.
  it.each([
    ["/data/history", "/data/history", "linux", "目标与当前历史位置相同，无需迁移"],
    ["/data/history", "/data/history/", "linux", "目标与当前历史位置相同，无需迁移"],
    ["/data/history", "/data/History", "linux", undefined],
    ["/data/history", "/data/history/sub", "linux", "目标不能位于当前历史目录内部"],
    ["/data/history", "/data/history-2", "linux", undefined],
    ["/data/history", "/data", "linux", undefined],
    ["C:\\Data\\History", "c:\\data\\history", "win32", "目标与当前历史位置相同，无需迁移"],
    ["C:\\Data\\History", "C:\\DATA\\history\\x", "win32", "目标不能位于当前历史目录内部"],
    ["C:\\Data\\History", "D:\\Data\\History", "win32", undefined],
  ])("%s → %s on %s", (current, target, platform, message) => {
    expect(validateMigrationTarget(current, target, platform)).toBe(message);
  });

  it("formats the verification and copy tool messages", () => {
    expect(verifyFailedMessage({ count: 3, bytes: 1200 }, { count: 2, bytes: 800 })).toBe("迁移校验失败：源 3 条 / 1200 字节，目标 2 条 / 800 字节");
    expect(copyToolFailedMessage(8)).toBe("robocopy 失败（退出码 8）");
    // The code may be an exit number, an error code as text, or null, which reads "unknown".
    expect(copyToolFailedMessage("ENOENT")).toBe("robocopy 失败（退出码 ENOENT）");
    expect(copyToolFailedMessage(null)).toBe("robocopy 失败（退出码 unknown）");
  });
});
