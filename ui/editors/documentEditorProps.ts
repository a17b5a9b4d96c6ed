// What every editor of a document is handed by the window.
export interface DocumentEditorProps {
  content: string;
  path?: string | null;
  /** Receives the whole text after every edit. */
  onChange: (text: string) => void;
  hasExternalChanges?: boolean;
  externalContent?: string | null;
  onAcceptExternal?: () => void;
  onRejectExternal?: () => void;
}
