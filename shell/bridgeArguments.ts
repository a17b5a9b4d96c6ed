// The argument types of every bridge request, checked before its handler runs. A page
// can send anything (the bridge passes its arguments on as given); a wrong-typed request
// acts on nothing and answers the member's failure value, or fails where it has none.
import type { RequestName } from "./bridgeMembers";
import type { CreateResult } from "./types";

type Check = ((value: unknown) => boolean) & { what: string };

function check(what: string, test: (value: unknown) => boolean): Check {
  return Object.assign(test, { what });
}

const text = check("text", (v) => typeof v === "string");
const anything = check("any value", () => true);
const optional = (inner: Check) => check(`${inner.what} or none`, (v) => v === undefined || v === null || inner(v));
const textList = check("a list of texts", (v) => Array.isArray(v) && v.every((item) => typeof item === "string"));
const byteList = check(
  "a list of bytes",
  (v) => Array.isArray(v) && v.every((b) => typeof b === "number" && Number.isInteger(b) && b >= 0 && b <= 255),
);
const selection = check("a history selection", (v) => {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return false;
  const s = v as Record<string, unknown>;
  return textList(s.dirs) && textList(s.files) && (s.unrecorded === undefined || typeof s.unrecorded === "boolean");
});

/** What a refused request answers: a value, or a failed request. */
type Refusal = { answer: (message: string) => unknown } | "fail";

interface Signature {
  args: Check[];
  /** Every further argument (the segments of joinPath). */
  rest?: Check;
  refusal: Refusal;
}

const value = (v: unknown): Refusal => ({ answer: () => v });
const createRefused: Refusal = { answer: (): CreateResult => ({ success: false, error: "EINVAL: the path must be text" }) };

export const REQUEST_SIGNATURES: Record<RequestName, Signature> = {
  getWindowContext: { args: [], refusal: "fail" },
  openFile: { args: [], refusal: value(null) },
  openCompareWindow: { args: [optional(text)], refusal: "fail" },
  pickFileForCompare: { args: [optional(text)], refusal: value(null) },
  openDirectory: { args: [], refusal: value(null) },
  readDir: { args: [text], refusal: { answer: () => [] } },
  readFile: { args: [text], refusal: value(null) },
  saveFile: { args: [text, text], refusal: value(false) },
  deletePath: { args: [text], refusal: value(false) },
  createFile: { args: [text], refusal: createRefused },
  createFolder: { args: [text], refusal: createRefused },
  joinPath: { args: [], rest: text, refusal: "fail" },
  copyPath: { args: [text, text], refusal: value(false) },
  movePath: { args: [text, text], refusal: value(false) },
  copyToClipboard: { args: [text], refusal: value(false) },
  pasteFromClipboard: { args: [text], refusal: value(false) },
  saveImage: { args: [byteList, optional(text), optional(text)], refusal: value(null) },
  watchDir: { args: [text], refusal: "fail" },
  watchFile: { args: [text], refusal: "fail" },
  getStore: { args: [text], refusal: "fail" },
  setStore: { args: [text, anything], refusal: "fail" },
  getHistory: { args: [text], refusal: { answer: () => [] } },
  getHistoryInfo: { args: [], refusal: "fail" },
  getStatsSummary: { args: [], refusal: "fail" },
  getStatChildren: { args: [text], refusal: "fail" },
  deleteHistoryPreview: { args: [selection], refusal: "fail" },
  deleteHistoryByNodes: { args: [selection], refusal: "fail" },
  rematchSources: { args: [optional(textList)], refusal: "fail" },
  migrateHistory: { args: [text], refusal: "fail" },
  computeHtmlDiff: {
    args: [optional(text), optional(text)],
    refusal: {
      answer: (message) => {
        console.error("Failed to compute HTML diff:", new TypeError(message));
        return null;
      },
    },
  },
};

/** Why the arguments do not fit the request, or undefined when they do. */
export function argumentProblem(name: RequestName, args: readonly unknown[]): string | undefined {
  const signature = REQUEST_SIGNATURES[name];
  for (let i = 0; i < args.length || i < signature.args.length; i++) {
    const expected = signature.args[i] ?? signature.rest;
    // Arguments beyond the table's are not looked at.
    if (!expected) break;
    if (!expected(args[i])) return `argument ${i + 1} is not ${expected.what} (${describe(args[i])})`;
  }
  return undefined;
}

function describe(v: unknown): string {
  if (v === null) return "null";
  if (Array.isArray(v)) return "a list";
  return typeof v;
}

/** The answer of a refused request; throws where the request has no failure value. */
export function refuse(name: RequestName, problem: string): unknown {
  const message = `${name}: ${problem}`;
  console.error("[bridge] refused", message);
  const refusal = REQUEST_SIGNATURES[name].refusal;
  if (refusal === "fail") throw new TypeError(message);
  return refusal.answer(message);
}
