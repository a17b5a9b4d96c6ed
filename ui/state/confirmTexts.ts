// The texts of the window's confirmations.

export const UNSAVED_TITLE = "未保存更改";
export const DELETE_TITLE = "确认删除";
export const INVALID_WORKSPACE_TITLE = "无效的工作区";
/**
 * Spells out the same .history ending that isHistoryFolder tests, so a change to either needs the
 * other.
 */
export const INVALID_WORKSPACE_DESCRIPTION = "不能将 .history 历史记录文件夹作为工作区打开。请选择它的父文件夹。";

export function closeTabDescription(name: string): string {
  return `文件 "${name}" 有未保存的更改。关闭后将丢失这些更改，是否确认关闭？`;
}

export function deleteDescription(name: string, isDirectory: boolean): string {
  return `确定要永久删除 ${isDirectory ? "文件夹" : "文件"} "${name}" 吗？此操作不可撤销。`;
}

/**
 * The count is inserted unchecked: 0 would still warn, about 0 unsaved files.
 */
export function closeWindowDescription(unsaved: number): string {
  return `有 ${unsaved} 个文件未保存。关闭窗口将丢失这些更改，是否确认退出？`;
}
