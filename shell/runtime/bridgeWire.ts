// Names shared by the page-side bridge script and the main-process transport.

/** The protocol binding through which a page sends its messages. */
export const BRIDGE_BINDING = "__kandrelBridgeSend";
/** The page function through which the main process hands in answers and notices. */
export const BRIDGE_DELIVER = "__kandrelBridgeDeliver";
/** The page function that hands the main process the files of a pending path lookup. */
export const BRIDGE_FILES = "__kandrelBridgeFiles";

/** A message from a page. `absent` lists the argument positions the caller left undefined. */
export interface PageMessage {
  id?: number;
  kind: "request" | "command" | "runtime";
  name: string;
  args: unknown[];
  absent?: number[];
}

/** What the main process hands to a page. */
export type HostMessage =
  | { type: "answer"; id: number; ok: true; value?: unknown; absent?: true }
  | { type: "answer"; id: number; ok: false; message: string }
  | { type: "notice"; channel: string; payload?: unknown; absent?: true };

/** The notice that tells a page the user tried to close or reload its window (payload "close" or "reload"). */
export const LEAVE_REQUEST_CHANNEL = "leaveRequest";
