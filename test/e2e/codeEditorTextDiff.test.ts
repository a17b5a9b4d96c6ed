/*
 * Takes one compare window through several pairs of files and checks the text diff shown for each:
 * both texts side by side, their languages, and a notice instead of the editor once the pair is
 * too large. Filling a slot queues the picker's answer and clicks through the window, and the
 * resulting texts are read back from Monaco's models inside the page. The tests share the window,
 * so each one starts with the files the previous one left in the slots. Page errors collect in one
 * list, which the last test reads.
 */
import path from "node:path";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchApp, windowContext, type AppHandle } from "./harness";
import { makeWorkspace, removeWorkspaces, until } from "./windowHelpers";

// A JSON text of exactly `units` UTF-16 code units, its last line telling it apart.
function jsonOf(units: number, tag: string): string {
  const head = `{\n  "tag": "${tag}",\n  "fill": "`;
  const tail = `"\n}\n`;
  // The fill takes whatever length head and tail leave. For the tag "a" they measure 27 and 4
  // units, so a text of 1,000,000 units gets 999,969 fill characters, with a space at every 80th
  // place.
  const body = Array.from({ length: units - head.length - tail.length }, (_, i) => (i % 80 === 79 ? " " : "x")).join("");
  return head + body + tail;
}

const FILES = {
  "left.json": '{\n  "a": 1,\n  "b": 2\n}\n',
  "right.json": '{\n  "a": 1,\n  "b": 3\n}\n',
  "old.yml": "a: 1\n",
  "new.yaml": "a: 2\n",
  "half-a.json": jsonOf(1_000_000, "a"),
  "half-b.json": jsonOf(1_000_000, "b"),
  "over.json": jsonOf(1_000_001, "c"),
};
type Name = keyof typeof FILES;

let app: AppHandle;
let compare: Page;
let ws: string;
const file = (name: Name) => path.join(ws, name);
const pageErrors: string[] = [];

beforeAll(async () => {
  ws = makeWorkspace(FILES);
  app = await launchApp({ config: { md_editor_recent_workspaces: [ws] } });
  const main = await app.waitForWindow();
  await main.evaluate(() => window.hostBridge.openCompareWindow());
  compare = await app.waitForWindow(async (p) => (await windowContext(p)).mode === "compare");
  compare.on("pageerror", (error) => pageErrors.push(String(error)));
  compare.on("console", (message) => {
    if (message.type() === "error") pageErrors.push(message.text());
  });
  await compare.waitForSelector("[data-compare-slot=left] [data-slot-add]");
});

afterAll(async () => {
  await app?.close();
  removeWorkspaces();
});

async function fill(slot: "left" | "right", name: Name) {
  const remove = await compare.$(`[data-compare-slot=${slot}] [data-slot-remove]`);
  // A slot still holding a file from an earlier pair is emptied first; on an empty slot the lookup
  // gives null and the click is skipped.
  if (remove) await remove.click();
  // The answer must be queued before the click below, because that click is what asks for a file.
  app.setDialogAnswers([file(name)]);
  await compare.click(`[data-compare-slot=${slot}] [data-slot-add]`);
  await compare.waitForSelector(`[data-compare-slot=${slot}][data-filled=true]`);
}

const DIFF = "[data-text-diff=side-by-side] .monaco-diff-editor";
/**
 * With no connected diff editor that has a model, find gives undefined and the call rejects. The
 * large-file test therefore looks for the editor before it calls this.
 */
const diffTexts = () =>
  compare.evaluate(`(() => {
    // The component keeps diff editors it has disposed in its list.
    const m = monaco.editor.getDiffEditors().find((d) => d.getModel() && d.getContainerDomNode().isConnected).getModel();
    return { original: m.original.getValue(), modified: m.modified.getValue(), languages: [m.original.getLanguageId(), m.modified.getLanguageId()] };
  })()`) as Promise<{ original: string; modified: string; languages: string[] }>;

describe("text-diff view", () => {
  it("compares two JSON texts side by side, also in a narrow window", async () => {
    // Monaco's diff editor can fall back to an inline view when space is short, so the class and
    // both column widths are checked at 520 pixels.
    await compare.setViewport({ width: 520, height: 600 });
    await fill("left", "left.json");
    await fill("right", "right.json");
    await compare.waitForSelector(`${DIFF} .editor.modified .view-lines`, { visible: true, timeout: 15_000 });
    expect(await diffTexts()).toEqual({ original: FILES["left.json"], modified: FILES["right.json"], languages: ["json", "json"] });
    const columns = await compare.$eval(DIFF, (root) => ({
      sideBySide: root.classList.contains("side-by-side"),
      widths: [".editor.original", ".editor.modified"].map((s) => (root.querySelector(s) as HTMLElement).getBoundingClientRect().width),
    }));
    expect(columns.sideBySide).toBe(true);
    for (const width of columns.widths) expect(width).toBeGreaterThan(100);
  });

  it("takes the language of YAML files from the left one", async () => {
    await fill("left", "old.yml");
    await fill("right", "new.yaml");
    await until("YAML texts", async () => (await diffTexts()).original === FILES["old.yml"]);
    expect((await diffTexts()).languages).toEqual(["yaml", "yaml"]);
  });

  it("compares 2,000,000 code units together and skips one more", async () => {
    await fill("left", "half-a.json");
    await fill("right", "half-b.json");
    await until("large texts compared", async () => (await compare.$(DIFF)) && (await diffTexts()).modified.length === 1_000_000);
    expect(await compare.$("[data-text-diff-skipped]")).toBeNull();

    // The left slot keeps half-a.json, so the pair now adds up to 1,000,000 + 1,000,001 =
    // 2,000,001 units, one more than the pair compared above.
    await fill("right", "over.json");
    await compare.waitForSelector("[data-text-diff-skipped]");
    expect(await compare.$eval("[data-text-diff]", (panel) => panel.textContent)).toBe("文件过大，已跳过差异对比");
    expect(await compare.$(DIFF)).toBeNull();
  });

  // Must stay the last test, since it judges the errors gathered while the others ran.
  it("ran without page errors", () => {
    expect(pageErrors).toEqual([]);
  });
});
