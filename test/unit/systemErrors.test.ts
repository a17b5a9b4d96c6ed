/*
 * Checks that raw system error texts become short Chinese sentences for the user, both from a
 * thrown value and inside a longer text, while the program's own messages pass through unchanged.
 */
import { describe, expect, it } from "vitest";
import { describeSystemError, replaceSystemText, systemErrorCode } from "../../ui/util/systemErrors";

describe("describeSystemError", () => {
  // The inputs differ in where the code stands: in a code property as well as the message, at the
  // start of the message alone, or behind the prefix of a failed remote call, which arrives here
  // as a bare string.
  it.each([
    [Object.assign(new Error("EEXIST: file already exists, mkdir '/a'"), { code: "EEXIST" }), "同名的文件或文件夹已存在。"],
    ["Error invoking remote method: EEXIST: file already exists, open '/x'", "同名的文件或文件夹已存在。"],
    [new Error("ENOENT: no such file or directory, open '/x'"), "文件或文件夹不存在。"],
    [new Error("EACCES: permission denied"), "没有权限。"],
    [new Error("ENOSPC: no space left on device, write"), "磁盘空间不足。"],
    [new Error("EROFS: read-only file system"), "磁盘或文件夹是只读的。"],
    [new Error("EBUSY: resource busy or locked"), "文件正被其他程序占用。"],
    [new Error("ENAMETOOLONG: name too long"), "名称或路径太长。"],
    [new Error("EINVAL: invalid argument"), "名称无效。"],
  ])("%s", (error, sentence) => {
    expect(describeSystemError(error)).toBe(sentence);
  });

  it("keeps the program's own texts", () => {
    expect(describeSystemError(new Error("目标文件夹不能位于当前历史文件夹内。"))).toBe("目标文件夹不能位于当前历史文件夹内。");
    // A word that merely starts with a capital E is no code, so "EXAMPLE" gives null.
    expect(systemErrorCode(new Error("EXAMPLE of nothing"))).toBeNull();
  });
});

describe("replaceSystemText", () => {
  // A known code with its system text is replaced in place and words before it survive; a code
  // without that text, or an unknown one, changes nothing.
  it.each([
    ["EEXIST: file already exists, mkdir '/tmp/taken'", "同名的文件或文件夹已存在。"],
    ["ENOENT: no such file or directory, open '/w/gone/a.md'", "文件或文件夹不存在。"],
    ["保存失败: ENOSPC: no space left on device, write", "保存失败: 磁盘空间不足。"],
    // The program's own texts, codes inside them included, stay as they are.
    ["目标目录必须为空或不存在", "目标目录必须为空或不存在"],
    ["robocopy 失败（退出码 ENOENT）", "robocopy 失败（退出码 ENOENT）"],
    ["EFOO: something new", "EFOO: something new"],
  ])("%s", (text, shown) => {
    expect(replaceSystemText(text)).toBe(shown);
  });
});
