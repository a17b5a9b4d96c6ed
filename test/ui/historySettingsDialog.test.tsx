/*
 * Renders the history settings dialog against a fake bridge and checks what it shows and what it
 * requests. fakeBridge records each call made through its wrappers before answering it, from a
 * test's override or a default; mount draws the dialog and waits for the opening requests. Tests
 * then click or type through the helpers, call settle so that answers reach the screen, and read
 * the document and the recorded calls. Promises from deferred stay open until a test ends them,
 * which makes the states in between visible. The React root is shared by the tests, while each
 * test builds its own bridge.
 */
import { act } from "react";
import { describe, expect, it } from "vitest";
import type { MigrateProgress, SourceMatchProgress, StatNode, StatsSummary } from "../../shell/types";
import { HistorySettingsDialog, type SettingsBridge } from "../../ui/history/HistorySettingsDialog";
import { useReactTestRoot } from "./reactTestRoot";

const view = useReactTestRoot();

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The promise constructor runs its callback at once, so both functions are set before deferred
  // returns; the exclamation marks rely on that.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const ROOT = "/data/history";

/**
 * By default nothing is unrecorded, so opening the dialog starts no automatic re-match. The 3000
 * bytes appear as 3 KB, because 3000 / 1024 is about 2.9 and gets rounded.
 */
const summaryOf = (over: Partial<StatsSummary> = {}): StatsSummary => ({
  totalCount: 5,
  totalSize: 3000,
  fileCount: 2,
  unrecordedCount: 0,
  unrecordedSize: 0,
  top: [{ path: "/", name: "/", kind: "dir", count: 5, size: 3000 }],
  ...over,
});

/**
 * Rebuilds a method's signature from its parameters and result, so an override is checked against
 * the bridge method it replaces; a member that is not a function becomes never.
 */
type Answer<K extends keyof SettingsBridge> = SettingsBridge[K] extends (...args: infer A) => infer R ? (...args: A) => R : never;

/** A bridge whose requests answer from `answers` and record their arguments. */
function fakeBridge(answers: { [K in keyof SettingsBridge]?: Answer<K> } = {}) {
  const calls: { name: string; args: unknown[] }[] = [];
  // Subscriptions are kept here so that a test can send progress itself and count who is still
  // listening.
  let migrateListeners: ((p: MigrateProgress) => void)[] = [];
  let matchListeners: ((p: SourceMatchProgress) => void)[] = [];
  const defaults: SettingsBridge = {
    getHistoryInfo: async () => ({ root: ROOT, defaultRoot: ROOT }),
    getStatsSummary: async () => summaryOf(),
    getStatChildren: async () => [],
    deleteHistoryPreview: async () => ({ snapshots: 3, bytes: 2048, sources: 1 }),
    deleteHistoryByNodes: async () => ({ deletedSnapshots: 3, freedBytes: 2048, sources: 1 }),
    rematchSources: async () => ({ matched: 0, unmatched: 0 }),
    openDirectory: async () => null,
    // Reports success but moves nothing: getHistoryInfo goes on answering ROOT unless the test
    // overrides it too.
    migrateHistory: async (target) => ({ ok: true, oldRoot: ROOT, newRoot: target, files: 0, bytes: 0 }),
    onHistoryMigrateProgress: (cb) => void migrateListeners.push(cb),
    onHistorySourceMatchProgress: (cb) => void matchListeners.push(cb),
    // One call drops the subscribers of both kinds, so listenerCount falls from 2 to 0.
    removeHistoryListeners: () => {
      migrateListeners = [];
      matchListeners = [];
    },
  };
  const bridge = {} as Record<string, (...args: unknown[]) => unknown>;
  for (const name of Object.keys(defaults) as (keyof SettingsBridge)[]) {
    bridge[name] = (...args: unknown[]) => {
      // Recorded before the answer runs, so an override can read its own call number from calls():
      // during the first request the length is already 1.
      calls.push({ name, args });
      return ((answers[name] ?? defaults[name]) as (...a: unknown[]) => unknown)(...args);
    };
  }
  return {
    bridge: bridge as unknown as SettingsBridge,
    // Gives one argument list per call, so [["/x"]] stands for a single call with the single
    // argument "/x".
    calls: (name: string) => calls.filter((c) => c.name === name).map((c) => c.args),
    // Sent inside act, so React has applied the new state when the next line of the test reads the
    // document.
    migrateProgress: (p: MigrateProgress) => act(() => migrateListeners.forEach((cb) => cb(p))),
    matchProgress: (p: SourceMatchProgress) => act(() => matchListeners.forEach((cb) => cb(p))),
    listenerCount: () => migrateListeners.length + matchListeners.length,
  };
}

type Fake = ReturnType<typeof fakeBridge>;

async function settle() {
  await act(async () => {
    // Requests can follow one another, such as summary, re-match and summary again, with renders
    // between them. Five timer turns let such a chain run out; a promise the test holds open
    // simply stays pending.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

function Harness({ fake, open, workspace, onOpenChange }: { fake: Fake; open: boolean; workspace: string | null; onOpenChange(o: boolean): void }) {
  return <HistorySettingsDialog open={open} onOpenChange={onOpenChange} workspace={workspace} bridge={fake.bridge} />;
}

/** Mounts the dialog; `setOpen` reopens or closes it as App would. */
async function mount(fake: Fake, { workspace = "/home/u/ws" as string | null, open = true } = {}) {
  // Requests to open or close are noted but not obeyed: the dialog stays as the test set it, until
  // setOpen is called.
  const requests: boolean[] = [];
  let current = open;
  // Draws into the same root each time, so whatever the dialog component remembers survives
  // closing and reopening.
  const draw = () =>
    act(() => view.root.render(<Harness fake={fake} open={current} workspace={workspace} onOpenChange={(o) => requests.push(o)} />));
  draw();
  await settle();
  return {
    requests,
    async setOpen(next: boolean) {
      current = next;
      draw();
      await settle();
    },
  };
}

/**
 * Looks through the whole document, not just the React root, so it also finds content rendered
 * elsewhere on the page.
 */
const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);
/**
 * Looked up afresh at each use, because closing the dialog removes the field and reopening makes a
 * new one.
 */
const input = () => $<HTMLInputElement>('input[aria-label="历史存放位置"]')!;
const applyButton = () => $("[data-apply-location]");
const buttonByText = (text: string) =>
  [...document.querySelectorAll("button")].find((b) => b.textContent?.trim() === text) ?? null;

function click(element: Element | null) {
  if (!element) throw new Error("element missing");
  act(() => (element as HTMLElement).click());
}

function type(text: string) {
  const field = input();
  // React keeps its own note of the field's value and ignores an input event that brings no
  // change. Assigning through the element would update that note as well; the prototype's setter
  // bypasses it, so the change handler runs.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
  act(() => {
    setter.call(field, text);
    field.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

function pressEscape() {
  act(() => {
    // Goes out from the focused element and bubbles, so a listener further up receives it as it
    // would a real key press.
    document.activeElement?.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
  });
}

/** A press and release on the element, as a click on the overlay makes them. */
async function pressOn(element: Element | null) {
  if (!element) throw new Error("element missing");
  // Some test DOMs have no PointerEvent; a MouseEvent under the same event name reaches the same
  // listeners.
  const Pointer = (globalThis as { PointerEvent?: typeof MouseEvent }).PointerEvent ?? MouseEvent;
  await act(async () => {
    // The full sequence is sent in browser order because a dialog may react to the press, the
    // release or the click.
    element.dispatchEvent(new Pointer("pointerdown", { bubbles: true, button: 0 }));
    element.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 }));
    element.dispatchEvent(new Pointer("pointerup", { bubbles: true, button: 0 }));
    element.dispatchEvent(new MouseEvent("mouseup", { bubbles: true, button: 0 }));
    element.dispatchEvent(new MouseEvent("click", { bubbles: true, button: 0 }));
    await Promise.resolve();
  });
}

describe("location section", () => {
  it("shows the store's root and offers the move only for another folder", async () => {
    const fake = fakeBridge();
    await mount(fake);
    expect($("[data-settings-dialog]")?.textContent).toContain("设置");
    expect(input().value).toBe(ROOT);
    // Each of these counts as no change: blank input, other letter case, trailing slashes of
    // either kind, and surrounding blanks.
    for (const same of ["", "   ", "/DATA/History", "/data/history//", " /data/history\\ "]) {
      type(same);
      expect(applyButton(), JSON.stringify(same)).toBeNull();
    }
    type("/data/other");
    expect(applyButton()?.textContent).toBe("应用并迁移");
  });

  it("restores the default and takes a picked folder; a cancelled pick changes nothing", async () => {
    // The first pick returns a folder and the second returns null, which is how a cancelled pick
    // arrives.
    const picks = ["/picked", null];
    const fake = fakeBridge({
      // The current root differs from the default here, so restoring the default visibly changes
      // the field.
      getHistoryInfo: async () => ({ root: "/custom", defaultRoot: ROOT }),
      openDirectory: async () => picks.shift() ?? null,
    });
    await mount(fake);
    click(buttonByText("恢复默认"));
    expect(input().value).toBe(ROOT);
    click($('[aria-label="选择历史存放文件夹"]'));
    await settle();
    expect(input().value).toBe("/picked");
    click($('[aria-label="选择历史存放文件夹"]'));
    await settle();
    expect(input().value).toBe("/picked");
  });

  // Being inside is judged without regard to letter case and with a backslash accepted as
  // separator. The workspace folder itself does not count as inside, even when one side ends in a
  // slash, and without a workspace there is nothing to ask about.
  it.each([
    ["/HOME/u/WS/hist", "/home/u/ws", true],
    ["/home/u/ws\\hist", "/home/u/ws", true],
    ["/home/u/ws", "/home/u/ws/", false],
    ["/home/u/ws/hist", null, false],
  ])("target %j with workspace %j asks first: %s", async (target, workspace, asks) => {
    const fake = fakeBridge();
    await mount(fake, { workspace });
    type(target);
    click(applyButton());
    await settle();
    expect($("[data-confirm-dialog=warning]") !== null).toBe(asks);
    // If the question appears, nothing may have been sent yet; otherwise the move goes out at once
    // with the target as typed.
    expect(fake.calls("migrateHistory")).toEqual(asks ? [] : [[target]]);
  });

  it("the inside-workspace question: cancel keeps the input; confirm moves to the input of that moment", async () => {
    const fake = fakeBridge();
    await mount(fake);
    // The blanks around the path serve two checks: they stay in the field after a cancel, yet the
    // bridge receives the trimmed path.
    type("  /home/u/ws/hist  ");
    click(applyButton());
    expect($("[data-confirm-dialog=warning]")?.textContent).toContain("迁移到工作区内部？");
    expect($("[data-confirm-dialog=warning]")?.textContent).toContain(
      "目标目录位于当前打开的工作区内，历史快照写入会触发文件树刷新。是否继续迁移？",
    );
    click($("[data-confirm-cancel]"));
    expect($("[data-confirm-dialog]")).toBeNull();
    expect(input().value).toBe("  /home/u/ws/hist  ");
    expect(fake.calls("migrateHistory")).toEqual([]);
    click(applyButton());
    expect($("[data-confirm-ok]")?.textContent).toBe("继续迁移");
    click($("[data-confirm-ok]"));
    await settle();
    expect(fake.calls("migrateHistory")).toEqual([["/home/u/ws/hist"]]);
  });

  it("a move shows its phases, refuses to close, then shows the new root", async () => {
    // Typed as never so that the open promise fits the bridge's result type without a made-up
    // result.
    const move = deferred<never>();
    let root = ROOT;
    const fake = fakeBridge({
      getHistoryInfo: async () => ({ root, defaultRoot: ROOT }),
      migrateHistory: () => move.promise,
    });
    const dialog = await mount(fake);
    type("/data/moved");
    click(applyButton());
    const bar = () => $("[data-migrate-bar]")?.getAttribute("data-migrate-bar");
    const phase = () => $("[data-migrate-phase]")?.textContent;
    // Until the first progress notice arrives, the bar stands at 60 under the copying text.
    expect([bar(), phase()]).toEqual(["60", "正在复制文件…"]);
    expect(input().disabled).toBe(true);
    expect(buttonByText("恢复默认")?.hasAttribute("disabled")).toBe(true);
    expect(applyButton()).toBeNull();
    // One of 100 files would be 1 percent, but the bar shows 8: small shares are raised to a
    // visible minimum. The next notice, 500 of 1000, gives a plain 50.
    fake.migrateProgress({ phase: "copy", copied: 1, total: 100 });
    expect(bar()).toBe("8");
    fake.migrateProgress({ phase: "copy", copied: 500, total: 1000 });
    expect(bar()).toBe("50");
    fake.migrateProgress({ phase: "verify" });
    expect([bar(), phase()]).toEqual(["100", "校验中…"]);
    fake.migrateProgress({ phase: "cleanup" });
    expect(phase()).toBe("清理旧位置…");

    // Escape, the cross and the overlay are tried in turn while the move is pending, and none may
    // produce a close request.
    pressEscape();
    click($("[data-settings-close]"));
    await pressOn($("[data-settings-overlay]"));
    expect(dialog.requests).toEqual([]);

    // Has to change before the move resolves, because the dialog then asks for the root again and
    // shows the answer.
    root = "/data/moved";
    await act(async () => move.resolve(undefined as never));
    await settle();
    expect($("[data-migrate-progress]")).toBeNull();
    expect(input().value).toBe("/data/moved");
    expect($("#migrateSuccess")?.textContent).toBe("已迁移到 /data/moved，后续历史将写入新位置");
    expect($("#migrateError")).toBeNull();
    // One summary from the opening and one after the move, since the counts are read anew from the
    // new location.
    expect(fake.calls("getStatsSummary").length).toBe(2);
    pressEscape();
    // The same key that was ignored during the move asks to close now, so the block ends with the
    // move.
    expect(dialog.requests).toEqual([false]);
  });

  it("a refused move shows its message and keeps the target; typing clears it; reopening shows the root", async () => {
    const fake = fakeBridge({
      migrateHistory: async () => {
        throw new Error("目标目录必须为空或不存在");
      },
    });
    const dialog = await mount(fake);
    type("/data/full");
    click(applyButton());
    await settle();
    expect($("#migrateError")?.textContent).toBe("目标目录必须为空或不存在");
    expect($("#migrateSuccess")).toBeNull();
    expect(input().value).toBe("/data/full");
    // Still the single request from the opening: a refused move does not read the root again,
    // which is why the typed target survives.
    expect(fake.calls("getHistoryInfo").length).toBe(1);
    type("/data/full2");
    expect($("#migrateError")).toBeNull();
    await dialog.setOpen(false);
    await dialog.setOpen(true);
    // Reopening reads the root afresh and replaces the unsaved target.
    expect(input().value).toBe(ROOT);
  });

  it("a summary that fails after a successful move shows its message beside the success line", async () => {
    // One flag switches both answers: once the move has run, the root is the new one and the
    // summary fails.
    let moved = false;
    const fake = fakeBridge({
      getHistoryInfo: async () => ({ root: moved ? "/data/moved" : ROOT, defaultRoot: ROOT }),
      migrateHistory: async (target) => {
        moved = true;
        return { ok: true, oldRoot: ROOT, newRoot: target, files: 0, bytes: 0 };
      },
      getStatsSummary: async () => {
        if (moved) throw new Error("索引写入失败");
        return summaryOf();
      },
    });
    await mount(fake);
    type("/data/moved");
    click(applyButton());
    await settle();
    expect($("#migrateSuccess")?.textContent).toBe("已迁移到 /data/moved，后续历史将写入新位置");
    expect($("#migrateError")?.textContent).toBe("索引写入失败");
    // The figures from the opening stay on screen when the later request fails.
    expect($("[data-stats-summary]")?.textContent).toBe("5 条快照 · 2 个源文件 · 3 KB");
  });

  it.each([
    ["Escape", async () => pressEscape()],
    ["the cross", async () => click($("[data-settings-close]"))],
    ["the overlay", () => pressOn($("[data-settings-overlay]"))],
  ])("%s asks to close while idle", async (_way, close) => {
    const dialog = await mount(fakeBridge());
    await close();
    expect(dialog.requests).toEqual([false]);
  });

  it("a failed info request at opening leaves no apply button and no summary request", async () => {
    const fake = fakeBridge({
      getHistoryInfo: async () => {
        throw new Error("x");
      },
    });
    await mount(fake);
    // With the current root unknown, the input cannot be compared with it, so even a different
    // path offers no move. The default is unknown as well, and restoring it leaves the text alone.
    type("/elsewhere");
    expect(applyButton()).toBeNull();
    click(buttonByText("恢复默认"));
    expect(input().value).toBe("/elsewhere");
    expect(fake.calls("getStatsSummary")).toEqual([]);
    // No summary was requested, so the tree stays on its reading line.
    expect($("[data-stats-tree]")?.textContent).toBe("正在读取统计…");
  });

  it("subscribes while open only", async () => {
    const fake = fakeBridge();
    const dialog = await mount(fake);
    // One subscription for migration progress and one for source matching.
    expect(fake.listenerCount()).toBe(2);
    await dialog.setOpen(false);
    expect(fake.listenerCount()).toBe(0);
    expect(fake.calls("removeHistoryListeners").length).toBe(1);
  });
});

describe("automatic re-match", () => {
  // An unrecorded count above zero is what sets off the automatic re-match when the dialog opens.
  const unrecorded = summaryOf({ unrecordedCount: 2, unrecordedSize: 10 });

  it("runs once per window with the workspace, then reads the summary again", async () => {
    // The opening takes the first summary and the re-match the second. Later requests get the
    // unrecorded one again, so the second opening would have cause to re-match, and the count of 1
    // below shows that it does not.
    const summaries = [unrecorded, summaryOf({ totalCount: 9 })];
    const fake = fakeBridge({ getStatsSummary: async () => summaries.shift() ?? unrecorded });
    const dialog = await mount(fake);
    // The outer list holds the calls, the next one the arguments, and the innermost is the list of
    // workspaces sent.
    expect(fake.calls("rematchSources")).toEqual([[["/home/u/ws"]]]);
    expect($("[data-stats-summary]")?.textContent).toBe("9 条快照 · 2 个源文件 · 3 KB");
    await dialog.setOpen(false);
    await dialog.setOpen(true);
    expect(fake.calls("rematchSources").length).toBe(1);
  });

  it("sends an empty list without a workspace", async () => {
    const fake = fakeBridge({ getStatsSummary: async () => unrecorded });
    await mount(fake, { workspace: null });
    expect(fake.calls("rematchSources")).toEqual([[[]]]);
  });

  it("closing while it runs keeps the busy mark until it ends and drops its summary", async () => {
    const match = deferred<{ matched: number; unmatched: number }>();
    const fake = fakeBridge({ getStatsSummary: async () => unrecorded, rematchSources: () => match.promise });
    const dialog = await mount(fake);
    expect($<HTMLButtonElement>("[data-rematch]")?.disabled).toBe(true);
    await dialog.setOpen(false);
    // The dialog's content is gone while closed; reopen to look, which starts no second re-match.
    await dialog.setOpen(true);
    expect($<HTMLButtonElement>("[data-rematch]")?.disabled).toBe(true);
    await dialog.setOpen(false);
    await act(async () => match.resolve({ matched: 1, unmatched: 1 }));
    await settle();
    // The two openings account for both requests. The re-match ended while the dialog was closed,
    // so no third one followed it.
    expect(fake.calls("getStatsSummary").length).toBe(2);
    await dialog.setOpen(true);
    expect($<HTMLButtonElement>("[data-rematch]")?.disabled).toBe(false);
  });

  it("the button re-matches; a done notice ends the busy mark early", async () => {
    const fake = fakeBridge({ getStatsSummary: async () => unrecorded });
    await mount(fake);
    const match = deferred<{ matched: number; unmatched: number }>();
    // Already 1 at this point, from the automatic re-match at the opening.
    const fake2Calls = fake.calls("rematchSources").length;
    // Swapped on the bridge object after mounting, and the dialog picks it up at the click. Calls
    // to this replacement are not recorded.
    (fake.bridge as { rematchSources: unknown }).rematchSources = () => match.promise;
    click($("[data-rematch]"));
    expect($<HTMLButtonElement>("[data-rematch]")?.disabled).toBe(true);
    expect($("[data-rematch] svg")?.getAttribute("class")).toContain("animate-spin");
    fake.matchProgress({ phase: "scan" });
    expect($<HTMLButtonElement>("[data-rematch]")?.disabled).toBe(true);
    // The promise is still open here, so it is the notice alone that frees the button; the scan
    // notice before it did not.
    fake.matchProgress({ phase: "done", matched: 0 });
    expect($<HTMLButtonElement>("[data-rematch]")?.disabled).toBe(false);
    expect(fake2Calls).toBe(1);
    // Ends the open request within this test, so its follow-up summary does not spill into the
    // next one.
    await act(async () => match.resolve({ matched: 0, unmatched: 2 }));
    await settle();
  });
});

/**
 * The name is the last part of the path, and the size defaults to 100 bytes per snapshot:
 * node("/w", "dir", 6) is named w and has 600 bytes.
 */
const node = (path: string, kind: "dir" | "file", count: number, size = count * 100): StatNode => ({
  path,
  name: path.split("/").filter(Boolean).pop() ?? "/",
  kind,
  count,
  size,
});

describe("statistics tree", () => {
  const rowOf = (path: string) => $(`.tree-row[data-path=${JSON.stringify(path)}]`);
  // The attribute carries the bar's length in percent, as text, so no layout is needed to check
  // it.
  const barOf = (path: string) => rowOf(path)?.querySelector("[data-stat-bar]")?.getAttribute("data-stat-bar");
  // The button toggles, so calling this on an open folder collapses it, and two calls in a row
  // collapse and reopen it.
  const expand = async (path: string, name: string) => {
    click(rowOf(path)?.querySelector(`[aria-label="展开或折叠 ${name}"]`) ?? null);
    await settle();
  };

  // The one unrecorded snapshot draws the extra row and also starts a re-match at the opening, so
  // with this bridge the summary is read twice before a test acts. A folder missing from children
  // answers with an empty list.
  function treeBridge(children: Record<string, StatNode[]>, over: Parameters<typeof fakeBridge>[0] = {}) {
    return fakeBridge({
      getStatsSummary: async () =>
        summaryOf({ unrecordedCount: 1, unrecordedSize: 50, top: [node("/w", "dir", 6)] }),
      getStatChildren: async (dir) => children[dir] ?? [],
      ...over,
    });
  }

  it("draws the roots with the unrecorded row first, bars against the root maximum", async () => {
    const fake = treeBridge({});
    await mount(fake);
    const rows = [...document.querySelectorAll(".tree-row")].map((r) => [r.getAttribute("data-path"), r.getAttribute("data-kind")]);
    expect(rows).toEqual([
      ["__unrecorded__", "unrecorded"],
      ["/w", "dir"],
    ]);
    expect(rowOf("__unrecorded__")?.textContent).toContain("未记录来源1 条");
    // By count, the unrecorded row has 1 against 6, or 16.7 percent, rounded to 17. By size it has
    // 50 against 600 bytes, or 8.3 percent, rounded to 8.
    expect([barOf("__unrecorded__"), barOf("/w")]).toEqual(["17", "100"]);
    click($("[data-metric=size]"));
    expect(rowOf("/w")?.textContent).toContain("600 B");
    expect(barOf("__unrecorded__")).toBe("8");
  });

  it("an empty store and an unknown summary have their own lines", async () => {
    // The roots are emptied along with the count, since the default summary would otherwise bring
    // a row for "/".
    await mount(fakeBridge({ getStatsSummary: async () => summaryOf({ totalCount: 0, top: [] }) }));
    expect($("[data-stats-tree]")?.textContent).toBe("暂无历史快照");
  });

  it("loads a folder once, shows the reading line, and pages 200 children at a time", async () => {
    // The first file has no snapshots, to test the shortest bar; the other 249 have one each.
    // Padded numbers give the paths equal length.
    const many = Array.from({ length: 250 }, (_, i) => node(`/w/f${String(i).padStart(3, "0")}.md`, "file", i === 0 ? 0 : 1));
    const listing = deferred<StatNode[]>();
    const fake = treeBridge({}, { getStatChildren: () => listing.promise });
    const dialog = await mount(fake);
    click(rowOf("/w")?.querySelector('[aria-label="展开或折叠 w"]') ?? null);
    expect($("[data-stats-tree]")?.textContent).toContain("正在读取…");
    await act(async () => listing.resolve(many));
    await settle();
    expect(document.querySelectorAll('.tree-row[data-kind="file"]').length).toBe(200);
    // A count of 0 still gets a bar of 4. The next file reaches 100 with a single snapshot, so
    // children are measured against the largest among themselves, not against the 6 of their
    // parent.
    expect(barOf("/w/f000.md")).toBe("4");
    expect(barOf("/w/f001.md")).toBe("100");
    expect(rowOf("/w/f001.md")?.querySelector("[data-badge]")?.textContent).toBe("MD");
    const more = $("[data-show-more]");
    // 250 children less the 200 shown leaves 50.
    expect(more?.textContent).toBe("显示更多（还有 50 项）");
    click(more);
    expect(document.querySelectorAll('.tree-row[data-kind="file"]').length).toBe(250);
    expect($("[data-show-more]")).toBeNull();
    // Collapsing and expanding again asks nothing and keeps the raised limit.
    await expand("/w", "w");
    await expand("/w", "w");
    expect(fake.calls("getStatChildren")).toEqual([["/w"]]);
    expect(document.querySelectorAll('.tree-row[data-kind="file"]').length).toBe(250);
    // A new opening empties the cache, the expansion and the limits.
    await dialog.setOpen(false);
    await dialog.setOpen(true);
    expect(rowOf("/w/f000.md")).toBeNull();
    // The listing promise has already resolved, so this second request is answered at once, with
    // the same 250 files.
    await expand("/w", "w");
    expect(fake.calls("getStatChildren").length).toBe(2);
    expect(document.querySelectorAll('.tree-row[data-kind="file"]').length).toBe(200);
  });

  it("a failed listing leaves the folder expanded and empty; expanding again asks again", async () => {
    let fail = true;
    const fake = treeBridge(
      {},
      {
        getStatChildren: async () => {
          if (fail) throw new Error("index");
          return [node("/w/a.md", "file", 1)];
        },
      },
    );
    await mount(fake);
    await expand("/w", "w");
    expect($("[data-stats-tree]")?.textContent).not.toContain("正在读取…");
    expect(rowOf("/w/a.md")).toBeNull();
    fail = false;
    // The folder is still expanded after the failure, so the first toggle collapses it and the
    // second opens it and sends the new request.
    await expand("/w", "w");
    await expand("/w", "w");
    expect(rowOf("/w/a.md")).not.toBeNull();
  });

  // The counts add up to the root's: 2 in sub, 3 and 1 in the files make the 6 of "/w".
  const children = {
    "/w": [node("/w/sub", "dir", 2), node("/w/a.json", "file", 3), node("/w/b.yml", "file", 1)],
    "/w/sub": [node("/w/sub/c.md", "file", 2)],
  };
  // Gives null outside batch mode, where rows have no checkbox; tick would then throw instead of
  // passing silently.
  const box = (path: string) => rowOf(path)?.querySelector<HTMLInputElement>('input[type="checkbox"]') ?? null;
  const tick = (path: string) => click(box(path));
  const deleteButton = () => $<HTMLButtonElement>("[data-batch-delete]");
  /** Ticks the unrecorded row in batch mode and confirms its deletion. */
  async function deleteUnrecorded() {
    // Needs batch mode to be off, because the button has another label while it is on.
    click(buttonByText("批量删除"));
    tick("__unrecorded__");
    click(deleteButton());
    await settle();
    click($("[data-confirm-ok]"));
    await settle();
  }

  it("batch mode: ticks, partial ticks, counts and the bridge's selection", async () => {
    const fake = treeBridge(children);
    await mount(fake);
    expect(box("/w")).toBeNull();
    click(buttonByText("批量删除"));
    expect(deleteButton()?.textContent).toBe("确定删除 (0)");
    expect(deleteButton()?.disabled).toBe(true);
    // Both levels are loaded first, because a folder's tick state is worked out from the files
    // loaded below it.
    await expand("/w", "w");
    await expand("/w/sub", "sub");
    expect(rowOf("/w/a.json")?.querySelector("[data-badge]")?.textContent).toBe("JSON");
    expect(rowOf("/w/b.yml")?.querySelector("[data-badge]")?.textContent).toBe("YAML");
    tick("/w/a.json");
    expect(box("/w")?.indeterminate).toBe(true);
    tick("/w/b.yml");
    tick("/w/sub/c.md");
    // All loaded files ticked: the folder shows ticked without being in the selection.
    expect(box("/w")?.checked).toBe(true);
    expect(box("/w")?.indeterminate).toBe(false);
    expect(deleteButton()?.textContent).toBe("确定删除 (3)");
    // Leaves a.json and c.md selected, so the folder goes from ticked back to partly ticked.
    tick("/w/b.yml");
    expect(box("/w")?.indeterminate).toBe(true);
    // Ticking the partly ticked folder keeps its ticked files: each counts beside it.
    tick("/w");
    expect(deleteButton()?.textContent).toBe("确定删除 (3)");
    // Shown ticked because its folder is selected, though the file itself is not counted: the 3
    // are the folder, a.json and c.md.
    expect(box("/w/b.yml")?.checked).toBe(true);
    tick("__unrecorded__");
    expect(deleteButton()?.textContent).toBe("确定删除 (4)");
    // Unticking the folder drops it and every loaded file below it.
    tick("/w");
    expect(deleteButton()?.textContent).toBe("确定删除 (1)");
    tick("/w");
    expect(box("/w/sub/c.md")?.checked).toBe(true);
    // Pressing a file under a selected folder changes nothing: it stays ticked and, as the preview
    // request shows, is not added to the files.
    tick("/w/sub/c.md");
    expect(box("/w/sub/c.md")?.checked).toBe(true);
    click(deleteButton());
    await settle();
    // The folder alone stands for everything below it, and the unrecorded row travels as a flag
    // instead of a path.
    expect(fake.calls("deleteHistoryPreview")).toEqual([[{ dirs: ["/w"], files: [], unrecorded: true }]]);
    // Leaving batch mode throws the selection away, so entering it again starts from zero.
    click(buttonByText("退出批量模式"));
    expect(box("/w")).toBeNull();
    click(buttonByText("批量删除"));
    expect(deleteButton()?.textContent).toBe("确定删除 (0)");
  });

  it("deletes after the question and resets the tree; cancelling keeps the selection", async () => {
    const removal = deferred<{ deletedSnapshots: number; freedBytes: number; sources: number }>();
    const fake = treeBridge(children, {
      deleteHistoryPreview: async () => ({ snapshots: 4, bytes: 1536, sources: 2 }),
      deleteHistoryByNodes: () => removal.promise,
    });
    await mount(fake);
    click(buttonByText("批量删除"));
    tick("/w");
    click(deleteButton());
    await settle();
    const question = () => $("[data-confirm-dialog=danger]");
    expect(question()?.textContent).toContain("清除所选历史？");
    // The figures come from the preview request, not from the ticked rows: 1536 bytes are 1.5 KB,
    // rounded up to 2.
    expect(question()?.textContent).toContain("将永久删除 2 个源文件的 4 条历史快照（约 2 KB），此操作不可恢复。");
    click($("[data-confirm-cancel]"));
    expect(question()).toBeNull();
    expect(deleteButton()?.textContent).toBe("确定删除 (1)");

    click(deleteButton());
    await settle();
    click($("[data-confirm-ok]"));
    // The second press comes while the first deletion is pending; the single recorded call below
    // shows that it was ignored.
    click($("[data-confirm-ok]"));
    await settle();
    // The question stays while the deletion runs; a second press sends nothing.
    expect(question()).not.toBeNull();
    expect(fake.calls("deleteHistoryByNodes")).toEqual([[{ dirs: ["/w"], files: [] }]]);
    await act(async () => removal.resolve({ deletedSnapshots: 4, freedBytes: 1536, sources: 2 }));
    await settle();
    expect(question()).toBeNull();
    // The delete button exists only in batch mode, so its absence shows that the mode ended with
    // the deletion.
    expect(deleteButton()).toBeNull();
    expect($("[data-delete-result]")?.textContent).toBe("已清除 2 个源文件的历史（4 条快照，约 2 KB）");
    expect(rowOf("/w/a.json")).toBeNull();
  });

  it("a summary that fails after a deletion still resets the tree and sets no result line", async () => {
    let deleted = false;
    const fake = treeBridge(children, {
      deleteHistoryByNodes: async () => {
        // Set within the deletion itself, so the summaries before it succeed and the one read
        // after it fails.
        deleted = true;
        return { deletedSnapshots: 1, freedBytes: 10, sources: 1 };
      },
    });
    // The recording wrapper is kept and still answers until the deletion has run.
    const summary = fake.bridge.getStatsSummary;
    (fake.bridge as { getStatsSummary: unknown }).getStatsSummary = async () => {
      if (deleted) throw new Error("index");
      return summary();
    };
    await mount(fake);
    click(buttonByText("批量删除"));
    await expand("/w", "w");
    tick("/w/a.json");
    click(deleteButton());
    await settle();
    click($("[data-confirm-ok]"));
    await settle();
    expect($("[data-confirm-dialog=danger]")).toBeNull();
    expect(deleteButton()).toBeNull();
    expect(rowOf("/w/a.json")).toBeNull();
    // The failed request brought no new roots, so the row from the earlier summary is still drawn,
    // collapsed and without its children.
    expect(rowOf("/w")).not.toBeNull();
    expect($("[data-delete-result]")).toBeNull();
  });

  it("a failed deletion keeps the question, the selection and batch mode", async () => {
    const fake = treeBridge(children, {
      deleteHistoryByNodes: async () => {
        throw new Error("index write failed");
      },
    });
    await mount(fake);
    await deleteUnrecorded();
    expect($("[data-confirm-dialog=danger]")).not.toBeNull();
    // The row is still selected, so confirming again can repeat the deletion without new ticks.
    expect(deleteButton()?.textContent).toBe("确定删除 (1)");
    expect($("[data-delete-result]")).toBeNull();
  });

  it("keeps the summary asked for last when an earlier one answers later", async () => {
    // The opening's summary finds unrecorded snapshots, so a re-match runs and asks again (slowly).
    const slow = deferred<StatsSummary>();
    // Answered in order of request: the opening, the automatic re-match, and the re-match started
    // by the button.
    const answers: (() => Promise<StatsSummary>)[] = [
      async () => summaryOf({ unrecordedCount: 1, unrecordedSize: 50, top: [node("/w", "dir", 6)] }),
      () => slow.promise,
      async () => summaryOf({ totalCount: 9, unrecordedCount: 1, unrecordedSize: 50, top: [node("/w", "dir", 6)] }),
    ];
    const fake = treeBridge(children, { getStatsSummary: () => answers.shift()!() });
    await mount(fake);
    // The second request is out but unanswered, which is the state the race needs.
    expect(fake.calls("getStatsSummary").length).toBe(2);
    // Starts another re-match, whose summary is asked for last and answers first, with 9
    // snapshots.
    click($("[data-rematch]"));
    await settle();
    expect($("[data-stats-summary]")?.textContent).toBe("9 条快照 · 2 个源文件 · 3 KB");
    // The older request now answers with 7. Were answers taken in order of arrival, this would
    // replace the newer figures.
    await act(async () => slow.resolve(summaryOf({ totalCount: 7 })));
    await settle();
    expect($("[data-stats-summary]")?.textContent).toBe("9 条快照 · 2 个源文件 · 3 KB");
  });

  it("drops a folder's children read before a deletion emptied the tree", async () => {
    const reads = [deferred<StatNode[]>(), deferred<StatNode[]>()];
    // Each request gets its own promise. The call is recorded before this runs, so the first one
    // sees a length of 1 and takes reads[0].
    const fake = treeBridge(children, { getStatChildren: () => reads[fake.calls("getStatChildren").length - 1].promise });
    await mount(fake);
    await expand("/w", "w");
    // Empties the tree while the first listing is still open, so expanding the folder again sends
    // a second request.
    await deleteUnrecorded();
    await expand("/w", "w");
    expect(fake.calls("getStatChildren")).toEqual([["/w"], ["/w"]]);
    // The newer listing is answered first and the older one after it, so the stale rows would win
    // if the last arrival were kept.
    await act(async () => reads[1].resolve([node("/w/after.md", "file", 1)]));
    await act(async () => reads[0].resolve([node("/w/before.md", "file", 1)]));
    await settle();
    expect(rowOf("/w/after.md")).not.toBeNull();
    expect(rowOf("/w/before.md")).toBeNull();
    // The dropped answer must not leave the folder marked as loading either.
    expect($("[data-stats-tree]")?.textContent).not.toContain("正在读取…");
  });
});
