import type { TreeEntry } from "../../shell/types";
import { isCodeFile } from "../util/fileKinds";
import { findDocument, type OpenDocument } from "./documents";

export type MainView = "editor" | "history";
export type EditorMode = "wysiwyg" | "source";

export interface ConfirmRequest {
  open: boolean;
  title: string;
  description: string;
  type: "warning" | "danger";
  onConfirm: () => void;
}

export interface AppState {
  workspace: string | null;
  recentWorkspaces: string[];
  fileTree: TreeEntry[];
  /** In the order they were opened: the tab order. */
  documents: OpenDocument[];
  /** May name a path that is no longer open; then no document is active. */
  activePath: string | null;
  mainView: MainView;
  editorMode: EditorMode;
  focusMode: boolean;
  singleMode: boolean;
  compareMode: boolean;
  settingsOpen: boolean;
  compareLeftPath: string | null;
  confirmRequest: ConfirmRequest;
}

export const closedConfirmRequest: ConfirmRequest = {
  open: false,
  title: "",
  description: "",
  type: "warning",
  onConfirm: () => {},
};

export const initialAppState: AppState = {
  workspace: null,
  recentWorkspaces: [],
  fileTree: [],
  documents: [],
  activePath: null,
  mainView: "editor",
  editorMode: "wysiwyg",
  focusMode: false,
  singleMode: false,
  compareMode: false,
  settingsOpen: false,
  compareLeftPath: null,
  confirmRequest: closedConfirmRequest,
};

export function activeDocumentOf(state: AppState): OpenDocument | undefined {
  return findDocument(state.documents, state.activePath);
}

export function activeIsCodeOf(state: AppState): boolean {
  const doc = activeDocumentOf(state);
  return doc !== undefined && isCodeFile(doc.path);
}

/** Find and replace apply to a Markdown document in the editor view that awaits no review. */
export function searchEnabledOf(state: AppState): boolean {
  const doc = activeDocumentOf(state);
  return state.mainView === "editor" && doc !== undefined && !isCodeFile(doc.path) && !doc.hasExternalChanges;
}

export function showConfirm(state: AppState, request: Omit<ConfirmRequest, "open">): AppState {
  return { ...state, confirmRequest: { ...request, open: true } };
}

export function hideConfirm(state: AppState): AppState {
  return state.confirmRequest.open ? { ...state, confirmRequest: { ...state.confirmRequest, open: false } } : state;
}

/**
 * A document changed outside shows its review: whenever the active path, the active
 * document's mark or its code flag changes and the active document then carries the
 * mark, the editor view comes up, a Markdown document in the WYSIWYG editor.
 */
export function revealReview(previous: AppState, next: AppState): AppState {
  const before = activeDocumentOf(previous);
  const after = activeDocumentOf(next);
  const changed =
    previous.activePath !== next.activePath ||
    (before?.hasExternalChanges ?? false) !== (after?.hasExternalChanges ?? false) ||
    activeIsCodeOf(previous) !== activeIsCodeOf(next);
  if (!changed || !after?.hasExternalChanges) return next;
  const editorMode = isCodeFile(after.path) ? next.editorMode : "wysiwyg";
  if (next.mainView === "editor" && next.editorMode === editorMode) return next;
  return { ...next, mainView: "editor", editorMode };
}
