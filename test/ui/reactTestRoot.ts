// A React root on a fresh element of the page for each test, unmounted and cleared after it.
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach } from "vitest";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface ReactTestRoot {
  /** The element the root draws into, in the page body. */
  readonly host: HTMLDivElement;
  readonly root: Root;
  /** Unmounts what is drawn and puts a new, empty root on the same element. */
  freshRoot(): void;
}

/**
 * Registers the per-test mount and cleanup; call it after the file's own hooks, so that
 * they run around it. Read `host` and `root` inside the tests.
 */
export function useReactTestRoot(): ReactTestRoot {
  let host: HTMLDivElement | undefined;
  let root: Root | undefined;
  beforeEach(() => {
    host = document.createElement("div");
    document.body.append(host);
    root = createRoot(host);
  });
  afterEach(() => {
    act(() => root?.unmount());
    host?.remove();
    document.body.replaceChildren();
    host = root = undefined;
  });
  const mounted = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("the test root is there only inside a test");
    return value;
  };
  return {
    get host() {
      return mounted(host);
    },
    get root() {
      return mounted(root);
    },
    freshRoot() {
      act(() => mounted(root).unmount());
      root = createRoot(mounted(host));
    },
  };
}
