// A document nested too deep for the WYSIWYG component: the component lays lists and
// quotes out by recursion and takes minutes (then shows nothing) on a document nested
// thousands of levels deep. Such a document opens in the source editor instead, with a
// notice that says why; the measure is one pass over the text, before the component
// ever sees it.
import { useEffect, useMemo } from "react";
import { dismissNotice, showNotice } from "../notices/noticeCenter";
import type { EditorMode } from "../state/appState";
import type { OpenDocument } from "../state/documents";
import { isCodeFile } from "../util/fileKinds";

/** Deepest nesting of lists and quotes that the WYSIWYG editor is given. */
export const WYSIWYG_NESTING_LIMIT = 100;

const NOTICE_ID = "wysiwyg-nesting-limit";

const isDigit = (c: number) => c >= 48 && c <= 57;
const isBlank = (c: number) => c === 32 || c === 9;

/**
 * The deepest nesting of list items and block quotes, read from the markers that begin
 * each line ("- - > 1. x" nests four deep) and, for a line with markers, from its
 * indentation (two columns a level). Fenced code counts for nothing. Counting stops once
 * a line passes `stopAt`.
 */
export function markdownNestingDepth(text: string, stopAt = Infinity): number {
  let deepest = 0;
  let fence = "";
  let i = 0;
  while (i < text.length) {
    let indent = 0;
    while (i < text.length && isBlank(text.charCodeAt(i))) indent += text.charCodeAt(i++) === 9 ? 4 : 1;
    let markers = 0;
    for (;;) {
      while (i < text.length && isBlank(text.charCodeAt(i))) i++;
      const c = text.charCodeAt(i);
      if (c === 62 /* > */) {
        markers++;
        i++;
        continue;
      }
      if ((c === 45 || c === 42 || c === 43) /* - * + */ && isBlank(text.charCodeAt(i + 1))) {
        markers++;
        i += 2;
        continue;
      }
      let j = i;
      while (j < text.length && j - i < 9 && isDigit(text.charCodeAt(j))) j++;
      const after = text.charCodeAt(j);
      if (j > i && (after === 46 || after === 41) /* . ) */ && isBlank(text.charCodeAt(j + 1))) {
        markers++;
        i = j + 2;
        continue;
      }
      break;
    }
    const rest = text.startsWith("```", i) ? "```" : text.startsWith("~~~", i) ? "~~~" : "";
    if (rest && (fence === "" || fence === rest)) fence = fence === "" ? rest : "";
    else if (fence === "" && markers > 0) {
      deepest = Math.max(deepest, markers + Math.floor(indent / 2));
      if (deepest > stopAt) return deepest;
    }
    const end = text.indexOf("\n", i);
    i = end < 0 ? text.length : end + 1;
  }
  return deepest;
}

/**
 * The Markdown as the component's converter is given it: a text nested past the limit
 * (which the converter takes minutes to reject) becomes one fenced code block of itself,
 * so that previews and diffs show and compare it as text.
 */
export function convertibleMarkdown(text: string): string {
  if (markdownNestingDepth(text, WYSIWYG_NESTING_LIMIT) <= WYSIWYG_NESTING_LIMIT) return text;
  // A fence longer than any run of backticks in the text is never closed inside it.
  const longest = Math.max(0, ...[...text.matchAll(/`+/g)].map((m) => m[0].length));
  const fence = "`".repeat(Math.max(3, longest + 1));
  return `${fence}\n${text}${text.endsWith("\n") ? "" : "\n"}${fence}\n`;
}

/**
 * The mode the document is shown in: a Markdown document nested past the limit shows in
 * the source editor while the window's mode is WYSIWYG, and a notice says why.
 */
export function useNestingFallback(doc: OpenDocument | undefined, mode: EditorMode): EditorMode {
  const measured = mode === "wysiwyg" && doc !== undefined && !isCodeFile(doc.path) ? doc.content : null;
  const tooDeep = useMemo(
    () => measured !== null && markdownNestingDepth(measured, WYSIWYG_NESTING_LIMIT) > WYSIWYG_NESTING_LIMIT,
    [measured],
  );
  useEffect(() => {
    if (!tooDeep) return;
    showNotice({
      id: NOTICE_ID,
      tone: "info",
      title: "文档嵌套过深，已改用源码模式打开",
      detail: `此文档的列表或引用嵌套超过 ${WYSIWYG_NESTING_LIMIT} 层，所见即所得编辑器无法在有限时间内排版。文本未作任何改动，可在源码模式中编辑和保存。`,
    });
    return () => dismissNotice(NOTICE_ID);
  }, [tooDeep, doc?.path]);
  return tooDeep ? "source" : mode;
}
