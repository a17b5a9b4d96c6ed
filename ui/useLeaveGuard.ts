import { useEffect } from "react";
import type { AppController, LeaveKind } from "./state/appController";
import type { AppStore } from "./state/appStore";
import { unsavedCount } from "./state/documents";

const subscribed = new WeakSet<AppController>();

/**
 * Every road out of the page (the window manager's close, a reload key, a script) meets
 * the browser's leave question while text is unsaved. The runtime answers that question
 * "stay" and tells the window, which asks its own question instead.
 */
export function useLeaveGuard(app: AppController, store: AppStore): void {
  useEffect(() => {
    // Once per page, as soon as it holds unsaved text.
    let asked = false;
    const check = () => {
      if (asked || unsavedCount(store.getState().documents) === 0) return;
      asked = true;
      window.kandrelRuntime?.keepOnLeave().catch(() => {});
    };
    check();
    return store.subscribe(check);
  }, [store]);
  useEffect(() => {
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      if (!app.holdsUnsavedText()) return;
      event.preventDefault();
      // Older engines ask only when a return value is set.
      event.returnValue = "";
    };
    window.addEventListener("beforeunload", onBeforeUnload);
    return () => window.removeEventListener("beforeunload", onBeforeUnload);
  }, [app]);
  useEffect(() => {
    // Subscriptions of the runtime cannot be taken back: one per controller, which lives as long as its page.
    if (subscribed.has(app)) return;
    subscribed.add(app);
    window.kandrelRuntime?.onLeaveRequest((kind: unknown) => {
      if (kind === "close" || kind === "reload") app.requestLeaveWindow(kind satisfies LeaveKind);
    });
  }, [app]);
}
