// Another program writes a document half a second after the window saved it: the window
// must mark it changed outside and show the review, not take the write for its own save.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppHandle } from "./harness";
import { editActive, launchWithWorkspace, makeWorkspace, openFromTree, removeWorkspaces, until } from "./windowHelpers";

let app: AppHandle;
let page: Page;
let ws: string;

beforeAll(async () => {
  ws = makeWorkspace({ "notes.md": "# notes\n" }, "after-save");
  ({ app, page } = await launchWithWorkspace(ws, path.join(ws, "notes.md")));
});

afterAll(async () => {
  await app?.close();
  removeWorkspaces();
});

const isMarked = () => page.$eval("[data-document-area]", (el) => el.getAttribute("data-external-changes") === "true");

describe("an outside change soon after a save", () => {
  it("marks it changed outside and shows the review", async () => {
    const file = path.join(ws, "notes.md");
    await openFromTree(page, file);
    await editActive(page, "mine");
    await page.keyboard.down("Control");
    await page.keyboard.press("s");
    await page.keyboard.up("Control");
    const saved = await until("the saved file", () => {
      const text = fs.readFileSync(file, "utf8");
      return text.includes("mine") ? text : null;
    });
    await new Promise((resolve) => setTimeout(resolve, 500));
    fs.writeFileSync(file, saved + "\nA line another program added.\n");
    await until("the changed-outside mark", isMarked);
    expect(await page.$eval("body", (el) => el.textContent ?? "")).toContain("接受全部外部修改");
  });
});
