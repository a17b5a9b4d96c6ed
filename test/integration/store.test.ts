/*
 * Checks the JSON config store against real files in a temporary folder. The tests open a store on
 * a path, write values through it and mostly read the file back directly, so they cover what lands
 * on disk and not just what the store returns. The last test runs the writer in a child process
 * and kills it, to look at the file an abrupt end leaves behind.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { build } from "esbuild";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openConfigStore } from "../../shell/store";

let dir: string;
let file: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "kandrel-store-"));
  file = path.join(dir, "kandrel_markdown_config.json");
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("config store", () => {
  it("reads a missing file as empty and creates nothing", async () => {
    expect(await openConfigStore(file).readConfig()).toEqual({});
    expect(fs.existsSync(file)).toBe(false);
  });

  it("writes one object, two-space indent, keys in first-written order, no line break at the end", async () => {
    const store = openConfigStore(file);
    await store.writeConfigValue("md_editor_outline_position", "left");
    await store.writeConfigValue("md_editor_recent_workspaces", ["/a", "/b"]);
    // Rewriting the first key changes its value in place, so it still stands ahead of the second
    // key in the expected text.
    await store.writeConfigValue("md_editor_outline_position", "right");
    expect(fs.readFileSync(file, "utf8")).toBe(
      '{\n  "md_editor_outline_position": "right",\n  "md_editor_recent_workspaces": [\n    "/a",\n    "/b"\n  ]\n}',
    );
  });

  it.each([
    ["invalid JSON", "{ not json"],
    ["a list", "[1, 2]"],
    ["a number", "42"],
    ["null", "null"],
  ])("reads a file holding %s as empty, and the next write keeps only its key", async (_label, content) => {
    fs.writeFileSync(file, content);
    const store = openConfigStore(file);
    // A list, a number and null parse without error, so catching parse failures would not be
    // enough: anything but an object has to count as empty.
    expect(await store.readConfig()).toEqual({});
    await store.writeConfigValue("k", 1);
    expect(JSON.parse(fs.readFileSync(file, "utf8"))).toEqual({ k: 1 });
  });

  it("loses no key when writes overlap", async () => {
    const a = openConfigStore(file);
    // All 25 writes are started before any is awaited. If two of them worked from the same old
    // content, one key would be lost and the count would fall below 25.
    await Promise.all(Array.from({ length: 25 }, (_, i) => a.writeConfigValue(`key${i}`, i)));
    const config = JSON.parse(fs.readFileSync(file, "utf8"));
    expect(Object.keys(config)).toHaveLength(25);
    expect(config.key24).toBe(24);
  });

  it("fails a write when the folder is missing, and later writes still run", async () => {
    const store = openConfigStore(path.join(dir, "missing", "config.json"));
    // The failure belongs to this call alone. A store that chained later writes onto the rejected
    // one would fail the write below too, although the folder exists by then.
    await expect(store.writeConfigValue("k", 1)).rejects.toThrow();
    fs.mkdirSync(path.join(dir, "missing"));
    await store.writeConfigValue("k", 2);
    expect(await store.readConfig()).toEqual({ k: 2 });
  });

  it("never leaves an empty or cut file when the process dies mid-write", async () => {
    const script = path.join(dir, "writer.mjs");
    await build({
      stdin: {
        contents: `import { openConfigStore } from ${JSON.stringify(path.resolve("shell/store.ts"))};
          const store = openConfigStore(process.argv[2]);
          const big = "x".repeat(200000);
          for (let i = 0; ; i++) await store.writeConfigValue("k" + (i % 7), big + i);`,
        resolveDir: process.cwd(),
        loader: "ts",
      },
      bundle: true,
      platform: "node",
      format: "esm",
      outfile: script,
      logLevel: "error",
    });
    for (let round = 0; round < 6; round++) {
      const child = spawn(process.execPath, [script, file], { stdio: "ignore" });
      // Killed at a different point of its writing each round, once it has begun.
      for (let i = 0; i < 200 && !fs.existsSync(file); i++) await new Promise((r) => setTimeout(r, 25));
      // The delay runs from 20 ms in round 0 to 195 ms in round 5. The file stays between rounds,
      // so from round 1 on this delay also covers the child's start.
      await new Promise((r) => setTimeout(r, 20 + round * 35));
      child.kill("SIGKILL");
      await new Promise((r) => child.once("exit", r));
      // Parsing throws on empty or cut text, so this line is the actual check.
      const config = JSON.parse(fs.readFileSync(file, "utf8"));
      expect(typeof config).toBe("object");
      expect(Object.keys(config).length).toBeGreaterThan(0);
    }
  });
});
