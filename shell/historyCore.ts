// Pure parts of the snapshot history store: snapshot names, index lines, the reconciliation
// rule and the migration target checks. Nothing here touches the file system.
import { createHash } from "node:crypto";
import path from "node:path";

export const HISTORY_DIR_NAME = "history";
export const HISTORY_INDEX_FILE = "history-index.jsonl";
export const HISTORY_CONFIG_KEY = "md_editor_history_root";
export const RECENT_WORKSPACES_KEY = "md_editor_recent_workspaces";
export const WRITE_PROBE_FILE = ".kandrel-write-probe";
export const MAX_SNAPSHOTS_PER_SOURCE = 1000;
/** A prune that removes more than this many snapshots rewrites the index at once. */
export const PRUNE_REWRITE_THRESHOLD = 100;
export const STEM_MAX_UNITS = 40;

export type PathModule = typeof path.posix;

/** The path rules of a platform name. */
export function pathModuleFor(platform: string): PathModule {
  return platform === "win32" ? path.win32 : path.posix;
}

export interface SnapshotRecord {
  f: string;
  /** The source path as the caller gave it; null (or "") when the source is not recorded. */
  src: string | null;
  size: number;
  /** Milliseconds; null for a name without a time stamp. */
  t: number | null;
}

export function hasSource(record: SnapshotRecord): boolean {
  return record.src !== null && record.src !== "";
}

// Runs of these become one "-": path and name-unsafe characters, the underscore (it separates
// the parts of a snapshot name) and every white-space character.
const STEM_SEPARATORS =
  /[\\/:*?"<>|_\u0009-\u000D\u0020\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+/g;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Cuts to `units` UTF-16 code units without leaving half of a pair; lone halves become U+FFFD. */
export function cutWellFormed(text: string, units: number): string {
  let cut = text.slice(0, units);
  const last = cut.charCodeAt(cut.length - 1);
  if (cut.length === units && last >= 0xd800 && last <= 0xdbff && text.length > units) cut = cut.slice(0, -1);
  return cut.replace(LONE_SURROGATE, "\uFFFD");
}

function stemOf(absolutePath: string, paths: PathModule): string {
  const base = paths.basename(absolutePath);
  const dot = base.lastIndexOf(".");
  const withoutExt = dot >= 0 ? base.slice(0, dot) : base;
  const stem = cutWellFormed(withoutExt.replace(STEM_SEPARATORS, "-"), STEM_MAX_UNITS);
  return stem === "" ? "file" : stem;
}

/** The key that names every snapshot of one source path. */
export function historyKey(sourcePath: string, platform: string = process.platform, paths?: PathModule): string {
  const rules = paths ?? pathModuleFor(platform);
  const absolute = rules.resolve(sourcePath);
  const hashed = platform === "win32" ? absolute.toLowerCase() : absolute;
  const hash = createHash("md5").update(hashed, "utf8").digest("hex").slice(0, 10);
  return `${stemOf(absolute, rules)}_${hash}`;
}

export function snapshotName(key: string, time: number): string {
  return `${key}_${time}.md`;
}

/** The key part of a snapshot name (everything before its last "_"). */
export function keyOfName(name: string): string {
  const cut = name.lastIndexOf("_");
  return cut < 0 ? name : name.slice(0, cut);
}

/**
 * The key whose listing takes this name: a key holds exactly one "_", so a name begins with
 * key + "_" exactly when the key is the text before its second "_". None with fewer.
 */
export function listedKeyOfName(name: string): string | undefined {
  const first = name.indexOf("_");
  const second = first < 0 ? -1 : name.indexOf("_", first + 1);
  return second < 0 ? undefined : name.slice(0, second);
}

const TIME_SUFFIX = /_(\d{13})\.md$/i;

/** The 13-digit time stamp at the end of a snapshot name, else NaN. */
export function snapshotTime(name: string): number {
  const match = TIME_SUFFIX.exec(name);
  return match ? Number(match[1]) : Number.NaN;
}

export function formatIndexLine(record: SnapshotRecord): string {
  return JSON.stringify({ f: record.f, src: record.src, size: record.size, t: record.t });
}

export function parseIndexLine(line: string): SnapshotRecord | undefined {
  const trimmed = line.trim();
  if (trimmed === "") return undefined;
  let value: unknown;
  try {
    value = JSON.parse(trimmed);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const obj = value as Record<string, unknown>;
  if (typeof obj.f !== "string" || obj.f === "") return undefined;
  const finite = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
  return { f: obj.f, src: typeof obj.src === "string" ? obj.src : null, size: finite(obj.size), t: finite(obj.t) };
}

/** Parses a whole index file into a map in file order; a later line for a name wins in its first place. */
export function parseIndexText(text: string, into = new Map<string, SnapshotRecord>()): Map<string, SnapshotRecord> {
  for (const line of text.split("\n")) {
    const record = parseIndexLine(line);
    if (record) into.set(record.f, record);
  }
  return into;
}

export function formatIndexText(records: Iterable<SnapshotRecord>): string {
  const lines: string[] = [];
  for (const record of records) lines.push(formatIndexLine(record));
  return lines.length === 0 ? "\n" : lines.join("\n") + "\n";
}

export interface Reconciliation {
  added: SnapshotRecord[];
  removed: string[];
}

/** What the index lacks of the folder and what it holds that the folder lacks. */
export function reconcileIndex(records: ReadonlyMap<string, SnapshotRecord>, onDisk: ReadonlyMap<string, number>): Reconciliation {
  const added: SnapshotRecord[] = [];
  for (const [name, size] of onDisk) {
    if (!records.has(name)) {
      const t = snapshotTime(name);
      added.push({ f: name, src: null, size, t: Number.isNaN(t) ? null : t });
    }
  }
  const removed: string[] = [];
  for (const name of records.keys()) if (!onDisk.has(name)) removed.push(name);
  return { added, removed };
}

/** Whether a folder entry counts as a snapshot file for reconciliation. */
export function isSnapshotFileName(name: string): boolean {
  return name.endsWith(".md") && name !== HISTORY_INDEX_FILE;
}

export interface DirTotals {
  count: number;
  bytes: number;
}

export function sameTotals(a: DirTotals, b: DirTotals): boolean {
  return a.count === b.count && a.bytes === b.bytes;
}

export const MIGRATE_SAME_TARGET = "目标与当前历史位置相同，无需迁移";
export const MIGRATE_INSIDE_CURRENT = "目标不能位于当前历史目录内部";
export const MIGRATE_TARGET_NOT_EMPTY = "目标目录必须为空或不存在";
export const MIGRATE_TARGET_NOT_WRITABLE = "目标目录不可写";

export function verifyFailedMessage(source: DirTotals, target: DirTotals): string {
  return `迁移校验失败：源 ${source.count} 条 / ${source.bytes} 字节，目标 ${target.count} 条 / ${target.bytes} 字节`;
}

export function copyToolFailedMessage(code: number | string | null | undefined): string {
  return `robocopy 失败（退出码 ${code ?? "unknown"}）`;
}

/** Compares two folder paths as the migration checks do: the texts, case folded on Windows. */
export function compareFolders(current: string, target: string, platform: string, paths: PathModule): string | undefined {
  const fold = (p: string) => (platform === "win32" ? p.toLowerCase() : p);
  const a = fold(paths.resolve(current));
  const b = fold(paths.resolve(target));
  if (a === b) return MIGRATE_SAME_TARGET;
  const prefix = a.endsWith(paths.sep) ? a : a + paths.sep;
  if (b.startsWith(prefix)) return MIGRATE_INSIDE_CURRENT;
  return undefined;
}

/** The message that refuses a migration target by its text alone, or undefined when acceptable. */
export function validateMigrationTarget(current: string, target: string, platform: string = process.platform, paths?: PathModule): string | undefined {
  return compareFolders(current, target, platform, paths ?? pathModuleFor(platform));
}
