/*
 * Turns the figures and file names of the statistics into what a row shows: a value text, a bar
 * width and a badge. The metric that picks a node's number must also be passed on for its text, or
 * a count would be printed as bytes.
 */
import type { StatNode } from "../../shell/types";

export type StatMetric = "count" | "size";

export function formatByteSize(bytes: number): string {
  // Steps are 1024-based and MB is the largest unit: 1536 gives "2 KB", 1572864 gives "1.5 MB".
  if (bytes >= 1048576) return `${(bytes / 1048576).toFixed(1)} MB`;
  if (bytes >= 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${bytes} B`;
}

export function statValue(node: Pick<StatNode, "count" | "size">, metric: StatMetric): number {
  return metric === "count" ? node.count : node.size;
}

export function statValueText(value: number, metric: StatMetric): string {
  return metric === "count" ? `${value} 条` : formatByteSize(value);
}

/** Filled part of a row's bar in percent; a non-zero maximum keeps every bar visible. */
export function statBarPercent(value: number, maximum: number): number {
  if (maximum === 0) return 0;
  // One of 200 rounds to 1 percent and is raised to 4.
  return Math.max(4, Math.round((value / maximum) * 100));
}

export interface FileKindBadge {
  label: "JSON" | "YAML" | "MD";
  colour: "amber" | "violet" | "blue";
}

export function fileKindBadge(name: string): FileKindBadge {
  const dot = name.lastIndexOf(".");
  // A name without a dot is taken whole as the extension; unknown extensions end up as MD.
  const extension = (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase();
  if (extension === "json") return { label: "JSON", colour: "amber" };
  if (extension === "yaml" || extension === "yml") return { label: "YAML", colour: "violet" };
  return { label: "MD", colour: "blue" };
}
