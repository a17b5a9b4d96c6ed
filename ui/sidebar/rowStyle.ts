// Indentation shared by tree rows, the create row and the reading line.
export function rowIndent(depth: number): React.CSSProperties {
  return { paddingLeft: `${(depth + 1) * 0.75}rem` };
}

export const ROW_CLASS = "flex h-7 items-center gap-1.5 pr-2 text-[13px] select-none";
export const CHEVRON_SLOT_CLASS = "flex h-4 w-4 shrink-0 items-center justify-center";
