// Short Chinese sentences for the system errors users meet; the system's own text stays
// in the log, not in the window.
const SENTENCES: Record<string, string> = {
  EEXIST: "同名的文件或文件夹已存在。",
  ENOENT: "文件或文件夹不存在。",
  ENOTDIR: "路径中有一部分不是文件夹。",
  EISDIR: "这是一个文件夹，不是文件。",
  EACCES: "没有权限。",
  EPERM: "没有权限。",
  ENOSPC: "磁盘空间不足。",
  EDQUOT: "磁盘配额已用完。",
  EROFS: "磁盘或文件夹是只读的。",
  EBUSY: "文件正被其他程序占用。",
  ETXTBSY: "文件正被其他程序占用。",
  ENAMETOOLONG: "名称或路径太长。",
  EINVAL: "名称无效。",
  EILSEQ: "名称无效。",
  EXDEV: "不能跨磁盘移动。",
  ENOTEMPTY: "文件夹不为空。",
  EMFILE: "打开的文件太多，请稍后重试。",
  EIO: "读写磁盘时出错。",
};

const CODE_PATTERN = /\b(E[A-Z]{2,15})\b/;

/** The error code of a Node-style error or of a message that begins with one. */
export function systemErrorCode(error: unknown): string | null {
  if (error && typeof error === "object" && typeof (error as { code?: unknown }).code === "string") {
    const code = (error as { code: string }).code;
    if (SENTENCES[code]) return code;
  }
  const text = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  const match = CODE_PATTERN.exec(text);
  return match && SENTENCES[match[1]] ? match[1] : null;
}

/**
 * A sentence for the user: the Chinese sentence of a known system error, else the text
 * as it came (texts the program writes itself are already meant for the user).
 */
export function describeSystemError(error: unknown): string {
  const code = systemErrorCode(error);
  if (code) return SENTENCES[code];
  if (error instanceof Error) return error.message;
  return String(error ?? "");
}

// A raw system message as Node writes it ("EEXIST: file already exists, mkdir '…'"), at the
// end of a text or as the whole of it.
const RAW_SYSTEM_TEXT = /(^|:\s*)(E[A-Z]{2,15}): [\s\S]*$/;

/**
 * The text with a raw system message at its end replaced by its sentence, anything before it
 * kept; texts without one (the program's own) come back unchanged.
 */
export function replaceSystemText(text: string): string {
  const match = RAW_SYSTEM_TEXT.exec(text);
  if (!match || !SENTENCES[match[2]]) return text;
  return text.slice(0, match.index) + match[1] + SENTENCES[match[2]];
}
