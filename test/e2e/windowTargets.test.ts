// A program window is the last line against a page that tries to go elsewhere: every new
// window a page makes is closed before it loads anything, and the window itself goes
// nowhere the program did not send it. The page's own guards (its address rules, inert
// links, no window.open) are stepped around here on purpose, as a fault in them would;
// a local server shows whether any request left.
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { CDPSession, Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { browserSession, launchApp, type AppHandle } from "./harness";
import { until } from "./windowHelpers";

let app: AppHandle;
let page: Page;
let session: CDPSession;
let server: http.Server;
let base = "";
const hits: string[] = [];
/** Page targets other than the program's window, as made and as gone. */
const made = new Set<string>();
const gone = new Set<string>();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    hits.push(req.url ?? "");
    res.end("<!doctype html><title>outside</title>");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  app = await launchApp();
  page = await app.waitForWindow();
  await page.setViewport({ width: 1280, height: 800 });
  // Without the page's address rules, forms can be sent.
  await page.setBypassCSP(true);
  await page.reload();
  await page.waitForFunction(() => typeof window.hostBridge === "object");
  session = await browserSession(app);
  session.on("Target.targetCreated", ({ targetInfo }) => targetInfo.type === "page" && made.add(targetInfo.targetId));
  session.on("Target.targetDestroyed", ({ targetId }) => gone.add(targetId));
  await session.send("Target.setDiscoverTargets", { discover: true });
});

afterAll(async () => {
  await app?.close();
  server?.close();
});

/**
 * Places a link or a form to the local server in the page, for a real click. Inside a
 * shadow root the window's inert-link rule does not see the link, as if it had a gap.
 */
async function place(html: string) {
  await page.evaluate((markup) => {
    document.getElementById("probe")?.remove();
    const holder = document.createElement("div");
    holder.id = "probe";
    holder.style.cssText = "position:fixed;left:20px;top:300px;z-index:99999;background:#fff;padding:8px";
    holder.attachShadow({ mode: "open" }).innerHTML = markup;
    document.body.append(holder);
  }, html);
}

async function clickWith(modifier: "Shift" | "Control" | null, button: "left" | "middle" = "left") {
  if (modifier) await page.keyboard.down(modifier);
  await page.click("#probe >>> #go", { button });
  if (modifier) await page.keyboard.up(modifier);
}

const NEW_WINDOWS: [string, (path: string) => Promise<void>][] = [
  ["a link with a target", async (p) => {
    await place(`<a id="go" href="${base}${p}" target="_blank">go</a>`);
    await clickWith(null);
  }],
  ["a link with noopener", async (p) => {
    await place(`<a id="go" href="${base}${p}" target="_blank" rel="noopener noreferrer">go</a>`);
    await clickWith(null);
  }],
  ["Shift+click on a link", async (p) => {
    await place(`<a id="go" href="${base}${p}">go</a>`);
    await clickWith("Shift");
  }],
  ["Ctrl+click on a link", async (p) => {
    await place(`<a id="go" href="${base}${p}">go</a>`);
    await clickWith("Control");
  }],
  ["a middle click on a link", async (p) => {
    await place(`<a id="go" href="${base}${p}">go</a>`);
    await clickWith(null, "middle");
  }],
  ["a form sent to a new window", async (p) => {
    await place(`<form action="${base}${p}" method="get" target="_blank"><button id="go">send</button></form>`);
    await clickWith(null);
  }],
];

describe("a window a page opens by itself", () => {
  it.each(NEW_WINDOWS)("is closed before it loads anything: %s", async (name, open) => {
    const path = `/${name.replace(/\W+/g, "-")}`;
    const before = new Set(made);
    await open(path);
    // The new window came and went.
    const fresh = await until("a new window", () => {
      const ids = [...made].filter((id) => !before.has(id));
      return ids.length > 0 ? ids : null;
    });
    await until("the new window gone", () => fresh.every((id) => gone.has(id)));
    expect(hits.filter((hit) => hit.startsWith(path))).toEqual([]);
    expect(page.isClosed()).toBe(false);
  });

  it("window.open answers nothing and opens nothing", async () => {
    const before = made.size;
    expect(await page.evaluate((url) => window.open(url) === null, `${base}/open`)).toBe(true);
    expect(made.size).toBe(before);
    expect(hits.filter((hit) => hit.startsWith("/open"))).toEqual([]);
  });
});

describe("the window itself", () => {
  it.each<[string, (own: string) => [string, string]]>([
    ["a form sent in the window", () => [
      `${base}/form`,
      `document.body.insertAdjacentHTML("beforeend", '<form id="f" action="${base}/form"></form>'); document.getElementById("f").submit()`,
    ]],
    ["a form sent to its own page with fields", (own) => [
      `${own}?q=1`,
      `document.body.insertAdjacentHTML("beforeend", '<form id="g"><input name="q" value="1"></form>'); document.getElementById("g").submit()`,
    ]],
    ["its own page with a query", (own) => [`${own}?x=1`, `location.href = ${JSON.stringify(`${own}?x=1`)}`]],
  ])("stays on its page: %s", async (_name, make) => {
    const own = page.url();
    const [target, code] = make(own);
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
    // Refused, the request fails; let through, the page goes to the address.
    const settled = new Promise<void>((resolve) => {
      page.on("requestfailed", (request) => request.url().startsWith(target) && resolve());
      page.on("framenavigated", (frame) => frame === page.mainFrame() && resolve());
    });
    await page.evaluate(code);
    await settled;
    expect(page.url()).toBe(own);
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
    expect(hits.filter((hit) => hit.startsWith("/form"))).toEqual([]);
  });
});
