// The compare window's two file slots. Both always hold files of one kind: the picker
// of a slot offers only the kind of the file in the other slot.
import type { FileKey } from "../../shell/types";
import { fileKindOf, isCodeFile } from "../util/fileKinds";

export interface CompareSide {
  /** As the picker or the window context gave it. */
  path: string;
  /** Read once, when the slot was filled. */
  content: string;
}

export type SlotName = "left" | "right";

export interface CompareSlots {
  left: CompareSide | null;
  right: CompareSide | null;
}

export const emptySlots: CompareSlots = { left: null, right: null };

export const otherSlot = (slot: SlotName): SlotName => (slot === "left" ? "right" : "left");

/** The kind key for the picker of `slot`; none (all supported kinds) while the other slot is empty. */
export function pickerKindFor(slots: CompareSlots, slot: SlotName): FileKey | undefined {
  const other = slots[otherSlot(slot)];
  return other ? (fileKindOf(other.path) ?? undefined) : undefined;
}

export function swapSlots(slots: CompareSlots): CompareSlots {
  return { left: slots.right, right: slots.left };
}

export type CompareContent = "empty" | "text" | "rendered";

/** Chosen by the left file alone; the picker keeps the right file of the same kind. */
export function compareContentOf(slots: CompareSlots): CompareContent {
  if (!slots.left || !slots.right) return "empty";
  return isCodeFile(slots.left.path) ? "text" : "rendered";
}
