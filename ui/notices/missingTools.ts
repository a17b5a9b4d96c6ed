// Tells the user once per window which system tool a dialog or the clipboard needs. The
// request itself has failed as usual; everything else goes on working.
import type { HostBridge, MissingTool } from "../hostBridge";
import { showNotice } from "./noticeCenter";

const TITLES: Record<MissingTool["kind"], string> = {
  dialog: "无法打开文件对话框",
  clipboard: "无法使用剪贴板",
};

export function missingToolNotice(tool: MissingTool) {
  const names = tool.tools.join("、");
  const install = tool.install ? `，例如：${tool.install}` : "";
  return {
    id: `tool-missing-${tool.kind}`,
    title: TITLES[tool.kind],
    detail: `系统中没有找到 ${names}。请安装其中之一${install}`,
    tone: "error" as const,
  };
}

/** Subscribes the window to the tool-missing notice; each kind is shown once per window. */
export function watchMissingTools(bridge: Pick<HostBridge, "onToolMissing">): void {
  const told = new Set<MissingTool["kind"]>();
  bridge.onToolMissing((tool) => {
    if (!tool || told.has(tool.kind) || !(tool.kind in TITLES)) return;
    told.add(tool.kind);
    showNotice(missingToolNotice(tool));
  });
}
