export interface WysiwygEditorProps {
  content: string;
  originalContent?: string | null;
  onChange: (text: string) => void;
  filePath?: string | null;
  hasExternalChanges?: boolean;
  externalContent?: string | null;
  onAcceptExternal?: () => void;
  onRejectExternal?: () => void;
  search?: unknown;
}

// Placeholder until the WYSIWYG host lands: a plain text area keeps the app usable.
export function WysiwygEditor(props: WysiwygEditorProps) {
  return (
    <textarea
      className="h-full w-full p-4 font-mono text-sm outline-none"
      value={props.content}
      onChange={(e) => props.onChange(e.target.value)}
    />
  );
}
