import { describe, expect, it } from "vitest";
import { describeSystemError, systemErrorCode } from "../../ui/util/systemErrors";

describe("describeSystemError", () => {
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
    expect(systemErrorCode(new Error("EXAMPLE of nothing"))).toBeNull();
  });
});
