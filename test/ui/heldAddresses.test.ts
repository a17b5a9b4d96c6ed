/*
 * Checks the guard on network addresses against the real Markdown engine and through its two
 * string functions, hold and release. beforeAll makes one engine before the guard is set up and
 * keeps it as the baseline; the tests create theirs afterwards from the same constructor. One
 * shared Markdown sample mixes network addresses with local and web ones, so a test sees both what
 * must vanish and what must stay.
 */
import { createRequire } from "node:module";
import { beforeAll, describe, expect, it } from "vitest";
import { holdNetworkAddresses, releaseNetworkAddresses } from "../../ui/editors/heldAddresses";
import { prepareWysiwygComponent } from "../../ui/editors/wysiwygSafety";

interface Engine {
  Md2HTML(md: string): string;
  Md2VditorDOM(md: string): string;
  VditorDOM2Md(html: string): string;
  SetSanitize(on: boolean): void;
}

const SHARE_MARKDOWN = [
  "# Remote",
  "",
  "![a](//host/a.png) ![b](file://host/share/b.png) ![c](file:////host/c.png) ![ok](file:///home/u/ok.png) ![web](https://host/w.png)",
  "",
  '<p><img srcset="//host/e.png 1x, ok.png 2x"></p>',
  "",
  '<p style="background:url(//host/f.png)">styled</p>',
  "",
  "<div style=\"background-image:url('\\2f\\2fhost/g.png')\">escaped</div>",
  "",
  "[link](//host/l) [file link](file://host/share/m) [web](https://host/)",
  "",
].join("\n");

// Every address attribute of the HTML, as the page would parse it.
function addresses(html: string): string[] {
  // Markup parsed into a template stays inert: its attributes can be read, but no image or style
  // address is fetched.
  const template = document.createElement("template");
  template.innerHTML = html;
  return [...template.content.querySelectorAll("*")].flatMap((el) =>
    ["src", "srcset", "href", "style"].filter((name) => el.hasAttribute(name)).map((name) => `${name}=${el.getAttribute(name)}`),
  );
}

let engine: { New(): Engine };
let unguarded: Engine;

beforeAll(() => {
  // The component's Markdown engine, as the page loads it.
  createRequire(import.meta.url)("../../node_modules/vditor/dist/js/lute/lute.min.js");
  engine = (window as unknown as { Lute: { New(): Engine } }).Lute;
  // Must come before the guard is prepared, since the round trip is compared with what this engine
  // gives.
  unguarded = engine.New();
  // The result is not awaited, so the tests count on the guard being in place when they start.
  void prepareWysiwygComponent("/resources");
});

describe("addresses that name a network share", () => {
  it("never reach the page from any of the engine's HTML", () => {
    const lute = engine.New();
    lute.SetSanitize(true);
    for (const html of [lute.Md2HTML(SHARE_MARKDOWN), lute.Md2VditorDOM(SHARE_MARKDOWN)]) {
      const shown = addresses(html);
      // The second pattern catches the CSS-escaped style address, which has no literal //host in
      // it. The two https addresses match the first pattern and are the ones allowed to remain.
      expect(shown.filter((a) => a.includes("//host") || a.includes("2fhost"))).toEqual(["src=https://host/w.png", "href=https://host/"]);
      // Three slashes and no host make this a local file, which stays loadable.
      expect(shown).toContain("src=file:///home/u/ok.png");
    }
  });

  it("come back from the WYSIWYG round trip exactly", () => {
    const lute = engine.New();
    const shown = lute.Md2VditorDOM(SHARE_MARKDOWN);
    // Proves that the guard acted at all; otherwise the comparison below would hold trivially.
    expect(shown).toContain("data-kandrel-held-src");
    // The Markdown the component reads back is the one the engine gives without the guard.
    const back = lute.VditorDOM2Md(shown);
    expect(back).toBe(unguarded.VditorDOM2Md(unguarded.Md2VditorDOM(SHARE_MARKDOWN)));
    expect(back).toContain("![a](//host/a.png)");
    expect(back).toContain("[file link](file://host/share/m)");
  });

  it("are looked for in one pass, also past a long run of blanks", () => {
    // A search that started over at each of the 200,000 blanks would take quadratic time and run
    // into the test timeout.
    const html = `<p>a =${" ".repeat(200_000)}b</p>`;
    expect(holdNetworkAddresses(html)).toBe(html);
  });

  it("leave HTML without them untouched, to the character", () => {
    // The self-closing slash would be lost if the HTML were parsed and written out again, and the
    // bare // in the text would trip a search that ignores tags.
    const html = '<p><img src="file:///home/u/a.png" alt="a" /><a href="https://h/">x</a> // not an address</p>';
    expect(holdNetworkAddresses(html)).toBe(html);
    expect(releaseNetworkAddresses(html)).toBe(html);
  });
});
