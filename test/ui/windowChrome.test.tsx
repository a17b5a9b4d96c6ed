/*
 * Draws the tab strip, the window buttons, the confirm dialog and the error screen one at a time,
 * then checks their data attributes, their texts and which callback a click or key reaches. These
 * parts report to their owner through props, and the tests pass mocks for them. draw reuses the
 * test's root, so a second draw updates what is shown instead of starting anew. Dialog parts are
 * looked up from document and not from the host, so those checks hold wherever the dialog is
 * mounted.
 */
import { act, type ReactNode } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ConfirmDialog } from "../../ui/ConfirmDialog";
import { ErrorScreen } from "../../ui/ErrorScreen";
import { TabBar } from "../../ui/TabBar";
import { WindowControls } from "../../ui/WindowControls";
import { useReactTestRoot } from "./reactTestRoot";

const view = useReactTestRoot();

function draw(node: ReactNode) {
  act(() => view.root.render(node));
}

/**
 * Throws on a missing element: a wrong selector would otherwise let every "was not called" check
 * pass. The event must bubble, because React listens at the root.
 */
function click(element: Element | null) {
  if (!element) throw new Error("element missing");
  act(() => element.dispatchEvent(new MouseEvent("click", { bubbles: true })));
}

describe("TabBar", () => {
  // Both tabs share a name, so only the path can tell them apart.
  const tabs = [
    { path: "/a/x.md", name: "x.md", isUnsaved: false },
    { path: "/b/x.md", name: "x.md", isUnsaved: true },
  ];

  it("tells tabs of the same name apart by path and marks only the unsaved one", () => {
    const onSelect = vi.fn();
    draw(<TabBar tabs={tabs} activePath="/a/x.md" onSelect={onSelect} onClose={() => {}} />);
    const shown = [...view.host.querySelectorAll("[data-tab-path]")];
    expect(shown.map((tab) => tab.textContent)).toEqual(["x.md", "x.md"]);
    expect(shown.map((tab) => tab.getAttribute("aria-selected"))).toEqual(["true", "false"]);
    // Reads the dot's title, or null for a tab without a dot, so one list checks both where the
    // dot is and what it says.
    expect(shown.map((tab) => tab.querySelector("[data-unsaved-dot]")?.getAttribute("title") ?? null)).toEqual([
      null,
      "有未保存的更改",
    ]);
    click(shown[1]);
    expect(onSelect).toHaveBeenCalledWith("/b/x.md");
  });

  it("closing an inactive tab does not select it", () => {
    const onSelect = vi.fn();
    const onClose = vi.fn();
    draw(<TabBar tabs={tabs} activePath="/a/x.md" onSelect={onSelect} onClose={onClose} />);
    // The close button lies inside the tab, so its click would bubble on to the tab's own handler
    // and select the tab as well unless that is prevented.
    click(view.host.querySelector('[data-tab-path="/b/x.md"] [data-tab-close]'));
    expect(onClose).toHaveBeenCalledWith("/b/x.md");
    expect(onSelect).not.toHaveBeenCalled();
  });

  it("has no active tab for a path that no tab has", () => {
    draw(<TabBar tabs={tabs} activePath="/c.md" onSelect={() => {}} onClose={() => {}} />);
    expect(view.host.querySelectorAll('[aria-selected="true"]')).toHaveLength(0);
  });

  it("turns a vertical wheel into sideways scrolling", () => {
    draw(<TabBar tabs={tabs} activePath={null} onSelect={() => {}} onClose={() => {}} />);
    const strip = view.host.querySelector<HTMLElement>("[data-tab-strip]")!;
    expect(strip.classList.contains("drag-region")).toBe(true);
    // The strip starts at 0 and deltaY is carried over one to one, so 40 down becomes 40 sideways.
    act(() => strip.dispatchEvent(new WheelEvent("wheel", { deltaY: 40, bubbles: true })));
    expect(strip.scrollLeft).toBe(40);
  });
});

describe("WindowControls", () => {
  beforeEach(() => {
    // Fresh mocks for each test, without which the "called once" checks would count earlier
    // clicks. There is no close here: a button that closed the window by itself would fail on the
    // missing method.
    window.hostBridge = { minimize: vi.fn(), maximize: vi.fn() } as unknown as typeof window.hostBridge;
  });

  it("shows the settings button first only when asked for, and leaves closing to its owner", () => {
    const onClose = vi.fn();
    draw(<WindowControls onCloseRequest={onClose} />);
    // Queries anew on each call and in document order, so it also serves after the second draw and
    // checks the order of the buttons.
    const names = () => [...view.host.querySelectorAll("[data-window-control]")].map((b) => b.getAttribute("data-window-control"));
    expect(names()).toEqual(["minimize", "maximize", "close"]);
    click(view.host.querySelector('[data-window-control="close"]'));
    expect(onClose).toHaveBeenCalledOnce();
    click(view.host.querySelector('[data-window-control="maximize"]'));
    expect(window.hostBridge.maximize).toHaveBeenCalledOnce();

    const onSettings = vi.fn();
    // Passing the settings callback is what makes the button appear; nothing else differs from the
    // first draw.
    draw(<WindowControls onCloseRequest={onClose} onSettingsRequest={onSettings} />);
    expect(names()).toEqual(["settings", "minimize", "maximize", "close"]);
    const settings = view.host.querySelector('[data-window-control="settings"]')!;
    expect(settings.getAttribute("title")).toBe("设置");
    click(settings);
    expect(onSettings).toHaveBeenCalledOnce();
  });
});

describe("ConfirmDialog", () => {
  // Given props are spread last and override the defaults. A caller that passed its own onConfirm
  // or onCancel would get back mocks that are never called.
  function open(props: Partial<Parameters<typeof ConfirmDialog>[0]> = {}) {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    draw(
      <ConfirmDialog open title="标题" description="说明" onConfirm={onConfirm} onCancel={onCancel} {...props} />,
    );
    return { onConfirm, onCancel };
  }

  it("shows the default button texts and the warning look for any type but danger", () => {
    // The cast lets a value outside the declared type through, to reach the fallback look.
    open({ type: "whatever" as "warning" });
    expect(document.querySelector("[data-confirm-cancel]")?.textContent).toBe("取消");
    expect(document.querySelector("[data-confirm-ok]")?.textContent).toBe("确认");
    expect(document.querySelector("[data-confirm-ok]")?.className).toContain("bg-blue-600");
    expect(document.querySelector("[data-confirm-close]")?.textContent).toBe("Close");
  });

  it("confirm calls only onConfirm and leaves the dialog open", () => {
    const calls = open({ type: "danger", confirmText: "删除" });
    click(document.querySelector("[data-confirm-ok]"));
    expect(calls.onConfirm).toHaveBeenCalledOnce();
    expect(calls.onCancel).not.toHaveBeenCalled();
    // The button can still be found after the click: whether the dialog is open is up to the
    // owner's prop, so the owner has to close it.
    expect(document.querySelector("[data-confirm-ok]")?.textContent).toBe("删除");
  });

  it.each([
    ["the cancel button", () => click(document.querySelector("[data-confirm-cancel]"))],
    ["the cross", () => click(document.querySelector("[data-confirm-close]"))],
    [
      "Escape",
      () =>
        act(() => {
          document.querySelector("[data-confirm-dialog]")!.dispatchEvent(
            new KeyboardEvent("keydown", { key: "Escape", bubbles: true }),
          );
        }),
    ],
  ])("%s calls onCancel, never onConfirm", async (_label, leave) => {
    const calls = open();
    // The click rows return nothing and the Escape row returns what act gives; await copes with
    // both.
    await leave();
    // Exactly once, so a way out that reported both its own click and the closing of the dialog
    // would fail.
    expect(calls.onCancel).toHaveBeenCalledOnce();
    expect(calls.onConfirm).not.toHaveBeenCalled();
  });
});

describe("ErrorScreen", () => {
  // Throws while rendering, which is what an error boundary catches. The value is of unknown type
  // because JavaScript can throw anything, and a plain string has no stack to show.
  function Thrower({ value }: { value: unknown }): ReactNode {
    throw value;
  }

  it.each([
    ["an error", new TypeError("boom"), "TypeError: boom", true],
    ["a plain text", "just text", "just text", false],
  ])("replaces its content with the report for %s", (_label, value, text, hasStack) => {
    // Keeps the expected error out of the test output. React may log the error too, so the check
    // below looks for the screen's own call among all of them.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    draw(
      <ErrorScreen>
        <header>content</header>
        <Thrower value={value} />
      </ErrorScreen>,
    );
    expect(view.host.querySelector("header")).toBeNull();
    expect(view.host.querySelector("h1")?.textContent).toBe("Something went wrong.");
    expect(view.host.querySelector("[data-error-text]")?.textContent).toBe(text);
    // A missing stack element counts as an empty stack.
    const stack = view.host.querySelector("[data-error-stack]")?.textContent ?? "";
    expect(stack.length > 0).toBe(hasStack);
    expect(logged.mock.calls.some((args) => args[0] === "Uncaught error:" && args[1] === value)).toBe(true);
    logged.mockRestore();
  });
});
