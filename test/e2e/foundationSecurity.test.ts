/*
 * Checks what a window's page may do and what the running program exposes to the system. The first
 * group drives the built page through the harness: it tries to navigate away, run inline script
 * and open pop-ups, then looks at the address, the page's state and the browser's page list. The
 * second group, on Linux only, starts the program without the harness's test hooks and reads
 * `/proc` to find its process tree, the browser's arguments and the sockets held. Each harness
 * test leaves its handle in `app`, which is closed after the test.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { browserPages, exited, launchApp, mainScript, windowContext, type AppHandle } from "./harness";

let app: AppHandle | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("a window never leaves its page", () => {
  it("refuses navigation to other addresses but reloads its own page", async () => {
    app = await launchApp();
    const page = await app.waitForWindow();
    const own = page.url();
    for (const target of ["file:///etc/hostname", "https://example.invalid/", "data:text/html,<p>x</p>", own.replace("index.html", "other.html")]) {
      // The marker lives on the window object, so it survives only while the document is not
      // replaced. Finding it afterwards proves more than an unchanged address, which a reload
      // would leave the same too.
      await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
      await page.evaluate((url) => void (location.href = url), target);
      await sleep(400);
      expect(page.url()).toBe(own);
      expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
    }
    // Addresses that load nothing: the navigation is stopped, or the window is taken back to its page.
    for (const code of [
      `location.href = URL.createObjectURL(new Blob(["<p>blob</p>"], { type: "text/html" }))`,
      `location.href = "about:blank"`,
    ]) {
      await page.evaluate(code);
      await sleep(400);
      // While the window is being taken back the evaluation can fail; the empty string keeps the
      // poll going until address and bridge are both right.
      await expect
        .poll(() => page.evaluate(() => location.href + " " + typeof window.hostBridge).catch(() => ""), { timeout: 15_000 })
        .toBe(`${own} object`);
    }
    await page.evaluate(() => location.reload());
    // Here the marker must be gone: that shows the reload really produced a new document, and the
    // bridge has to be present in it.
    await expect.poll(() => page.evaluate(() => typeof window.hostBridge === "object" && !("marker" in window)).catch(() => false), { timeout: 15_000 }).toBe(true);
    expect(await windowContext(page)).toEqual({ mode: "workspace", filePath: null });
  });

  it("runs no inline script in the built page", async () => {
    app = await launchApp();
    const page = await app.waitForWindow();
    const ran = await page.evaluate(async () => {
      const w = window as unknown as { inline?: number; handler?: number };
      const script = document.createElement("script");
      script.textContent = "window.inline = 1";
      document.head.append(script);
      const img = document.createElement("div");
      img.innerHTML = '<img src="data:," onerror="window.handler = 1">';
      document.body.append(img);
      await new Promise((r) => setTimeout(r, 300));
      return { inline: w.inline, handler: w.handler };
    });
    // `toEqual` ignores undefined properties, so the empty object means neither the script element
    // nor the error handler ran.
    expect(ran).toEqual({});
  });

  it("closes every window a page opens by itself", async () => {
    app = await launchApp();
    const page = await app.waitForWindow();
    expect(await page.evaluate(() => window.open("about:blank") === null)).toBe(true);
    await page.evaluate(() => {
      for (const rel of ["", "noopener"]) {
        const a = document.createElement("a");
        a.href = "file:///etc/hostname";
        a.target = "_blank";
        a.rel = rel;
        document.body.append(a);
        a.click();
      }
    });
    // Without this pause the poll could succeed at once, before the pop-ups had even appeared.
    await sleep(1000);
    await expect.poll(() => browserPages(app!), { timeout: 15_000 }).toEqual([page.url()]);
  });

  it("ends the program when its last window closes", async () => {
    app = await launchApp();
    const page = await app.waitForWindow();
    await page.evaluate(() => window.hostBridge.close());
    expect(await exited(app)).toBe(0);
  });
});

/**
 * Takes one snapshot of `/proc` and returns the root with all its descendants found there.
 * Processes that vanish during the reading are dropped.
 */
function processTree(root: number): { pid: number; cmdline: string[] }[] {
  const all = fs
    .readdirSync("/proc")
    .filter((d) => /^\d+$/.test(d))
    .map((d) => {
      try {
        const stat = fs.readFileSync(`/proc/${d}/stat`, "utf8");
        // The command name stands in parentheses and may itself hold spaces or brackets, so fields
        // are counted from the last ")". From `12 (a b) S 7 ...` the rest is `S 7 ...`, and index
        // 1 gives the parent, 7.
        const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
        return { pid: Number(d), ppid, cmdline: fs.readFileSync(`/proc/${d}/cmdline`, "utf8").split("\0").filter(Boolean) };
      } catch {
        return undefined;
      }
    })
    .filter((p): p is { pid: number; ppid: number; cmdline: string[] } => !!p);
  const tree = new Set([root]);
  // A child may be listed before its parent, so passes repeat until one adds nothing. With root
  // 10, process 11 under 12 and 12 under 10, the first pass adds 12, the second 11, and the third
  // ends the loop.
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of all) if (!tree.has(p.pid) && tree.has(p.ppid)) (tree.add(p.pid), (grew = true));
  }
  return all.filter((p) => tree.has(p.pid));
}

function listeningSocketInodes(): Set<string> {
  const inodes = new Set<string>();
  for (const file of ["/proc/net/tcp", "/proc/net/tcp6"]) {
    if (!fs.existsSync(file)) continue;
    for (const line of fs.readFileSync(file, "utf8").split("\n").slice(1)) {
      const cols = line.trim().split(/\s+/);
      // In these kernel tables the fourth column is the socket state, where 0A means listening,
      // and the tenth is the inode. The heading line was cut off above.
      if (cols[3] === "0A") inodes.add(cols[9]);
    }
  }
  return inodes;
}

describe.runIf(process.platform === "linux")("the program in normal use", () => {
  it("listens on no TCP port, talks to its browser over a pipe and disables the sandbox only as root", async () => {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), "kandrel-plain-"));
    // Started directly because `launchApp` switches on the DevTools address, which would itself be
    // a listening port.
    const child = spawn(process.execPath, [mainScript()], {
      env: { ...process.env, KANDREL_USER_DATA_DIR: userData, KANDREL_HEADLESS: "1" },
      stdio: "ignore",
    });
    try {
      let tree: ReturnType<typeof processTree> = [];
      for (let i = 0; i < 200; i++) {
        tree = processTree(child.pid!);
        // A renderer process shows that the browser has come up; before that the checks below
        // would examine an incomplete tree.
        if (tree.some((p) => p.cmdline.some((a) => a.includes("--type=renderer")))) break;
        await sleep(50);
      }
      await sleep(1000);
      tree = processTree(child.pid!);
      const browser = tree.find((p) => p.cmdline.some((a) => a.startsWith("--app=")));
      expect(browser, "browser process").toBeDefined();
      expect(browser!.cmdline).toContain("--remote-debugging-pipe");
      // The prefix test also catches the form with a value, such as `--remote-debugging-port=0`.
      expect(browser!.cmdline.some((a) => a.startsWith("--remote-debugging-port"))).toBe(false);
      expect(browser!.cmdline.includes("--no-sandbox")).toBe(process.getuid?.() === 0);

      const listening = listeningSocketInodes();
      const held = tree.flatMap((p) => {
        try {
          return fs.readdirSync(`/proc/${p.pid}/fd`).map((fd) => fs.readlinkSync(`/proc/${p.pid}/fd/${fd}`));
        } catch {
          return [];
        }
      });
      // A descriptor link reads like `socket:[4711]`; cutting 8 characters in front and one at the
      // end leaves `4711`, the inode to look up.
      const listeningHeld = held.filter((link) => /^socket:\[(\d+)\]$/.test(link) && listening.has(link.slice(8, -1)));
      expect(listeningHeld).toEqual([]);
    } finally {
      child.kill("SIGTERM");
      await new Promise((r) => child.once("exit", r));
      fs.rmSync(userData, { recursive: true, force: true });
    }
  });
});
