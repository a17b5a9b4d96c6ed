/*
 * Runs HTML through the whole comparison to pin which elements and attributes reach the result.
 * One table lists fragments that must lose something, with the output expected when they are
 * inserted; the other lists ordinary rendered Markdown that must come back unchanged. Both inputs
 * are filtered before they are compared, so removed content neither shows up nor counts as a
 * difference. Some elements vanish with their content, such as script, button and textarea, while
 * others, such as font and form, are dropped but leave their children in place.
 */
import { describe, expect, it } from "vitest";
import { diffRenderedHtml } from "../../shell/diff";

// Each hostile fragment, as it comes out of the engine when it is the new side of a
// comparison with nothing (so every block is inserted) and when both sides hold it.
const hostile: [name: string, html: string, inserted: string][] = [
  ["script element", "<p>a</p><script>alert(1)</script>", "<ins><p>a</p></ins>"],
  ["event and style attributes", '<p onclick="alert(1)" style="color:red" class="x">a</p>', '<ins><p class="x">a</p></ins>'],
  ["image error handler", '<p><img src="x.png" onerror="alert(1)" alt="x"></p>', '<ins><p><img alt="x"></p></ins>'],
  ["javascript: link", '<p><a href="javascript:alert(1)">x</a></p>', "<ins><p><a>x</a></p></ins>"],
  ["empty links, as the converter leaves unsafe ones", '<p><a href="">x</a><a href=" \t">y</a></p>', "<ins><p><a>x</a><a>y</a></p></ins>"],
  ["protocol-relative and network-share images and links", '<p><img src="//h/a.png" alt="a"><img src="file://h/s/b.png" alt="b"><img src="\\\\h\\s\\c.png" alt="c"><a href="//h/x">l</a><a href="file://h/s/y">m</a></p>', '<ins><p><img alt="a"><img alt="b"><img alt="c"><a>l</a><a>m</a></p></ins>'],
  ["obfuscated javascript: link", '<p><a href=" JaVa&#x09;sCript&colon;alert(1)">x</a></p>', "<ins><p><a>x</a></p></ins>"],
  ["iframe srcdoc", '<iframe srcdoc="&lt;script&gt;alert(1)&lt;/script&gt;"></iframe><p>b</p>', "<ins><p>b</p></ins>"],
  ["object, embed, meta, base, link, style", '<object data="x"></object><embed src="x"><meta http-equiv="refresh" content="0"><base href="http://evil/"><link rel="stylesheet" href="x"><style>p{}</style><p>c</p>', "<ins><p>c</p></ins>"],
  ["form controls", '<form action="http://evil/"><input type="text" value="v"><button>go</button><textarea>t</textarea><p>d</p></form>', "<ins><p>d</p></ins>"],
  ["svg with script", '<svg onload="alert(1)"><script>alert(1)</script></svg><p>e</p>', "<ins><p>e</p></ins>"],
  ["marks inside attribute values", '<p><img src="http://h/i.png" alt="<ins>x</ins>" title="<del>"></p>', '<ins><p><img src="http://h/i.png" alt="&lt;ins&gt;x&lt;/ins&gt;" title="&lt;del&gt;"></p></ins>'],
  ["marks inside text and comments", "<p>&lt;ins&gt; and <!-- <del> --> &lt;del&gt;</p>", "<ins><p>&lt;ins&gt; and  &lt;del&gt;</p></ins>"],
  ["data: document link and image", '<p><a href="data:text/html,x">l</a><img src="data:text/html,x"></p>', "<ins><p><a>l</a><img></p></ins>"],
  ["unknown wrappers keep their text", "<p><font color=red>f</font><x-el>g</x-el></p>", "<ins><p>fg</p></ins>"],
];

// What rendered Markdown uses stays as it is.
const rendered: [name: string, html: string][] = [
  ["local, web and data images", '<p><img src="file:///home/u/a%20b.png" alt="a"><img src="https://h/b.png" alt="b"><img src="data:image/png;base64,AAAA" alt="c"></p>'],
  ["links", '<p><a href="http://h/" title="t">a</a><a href="mailto:u@h">b</a><a href="../doc.md">c</a><a href="#footnotes-def-1">d</a></p>'],
  ["task list", '<ul><li class="vditor-task vditor-task--done"><input checked="" disabled="" type="checkbox"> done</li></ul>'],
  ["aligned table cells", '<table><thead><tr><th align="center">a</th></tr></thead><tbody><tr><td align="right">1</td></tr></tbody></table>'],
  ["code block and diagram", '<pre><code class="language-js">x &lt; 1</code></pre>\n<div class="language-mermaid" data-processed="true">graph TD; A--&gt;B</div>'],
  ["footnote reference and headings", '<h2 id="intro">Intro</h2>\n<p>x<sup class="footnotes-ref" id="footnotes-ref-1"><a href="#footnotes-def-1">1</a></sup></p>'],
  ["quotes and inline marks", "<blockquote><p><em>a</em> <strong>b</strong> <code>c</code> <s>d</s> <mark>e</mark> <sub>f</sub></p></blockquote>"],
];

describe("sanitizing both inputs", () => {
  it.each(hostile)("%s", (_name, html, inserted) => {
    expect(diffRenderedHtml("", html)).toBe(inserted);
    // Equal inputs must give the same filtered content without marks. Stripping the literal ins
    // tags from the expected string is enough, because an "<ins>" from an attribute or from text
    // is escaped there and does not match.
    expect(diffRenderedHtml(html, html)).toBe(inserted.replace(/<\/?ins>/g, ""));
  });

  it("leaves no empty marks where hostile content was removed", () => {
    const old = "<p>a</p>";
    // The script and the iframe stand as blocks of their own, so filtering after the comparison
    // would leave an empty ins pair for each. Filtering first means that the second paragraph is
    // the single difference, and it has already lost its handler attribute.
    const added = '<p>a</p>\n<script>x</script>\n<iframe src="http://evil/"></iframe>\n<p onmouseover="x">b</p>';
    expect(diffRenderedHtml(old, added)).toBe("<p>a</p>\n<ins><p>b</p></ins>");
    // The same from the other direction: blocks that exist only on the old side and are filtered
    // out give no deletion.
    expect(diffRenderedHtml('<p>a</p>\n<script>x</script>\n<object data="x"></object>', old)).toBe("<p>a</p>");
  });

  it("never lets a hostile document spell script, handlers or marks", () => {
    // Joining the fragments into one document also tests them next to each other, where an
    // unclosed or dropped element could affect what follows.
    const all = hostile.map(([, html]) => html).join("\n");
    // The three answers cover a full deletion, a full insertion, and a comparison in which the
    // fragments are unchanged beside one added paragraph.
    for (const answer of [diffRenderedHtml(all, ""), diffRenderedHtml("", all), diffRenderedHtml(all, all + "<p>z</p>")]) {
      expect(answer).not.toMatch(/<script|<iframe|<object|<embed|<svg|<style|<meta|<base|<link|<form|<textarea|<button/i);
      // The first part looks for white space, a name beginning with "on" and an equals sign, which
      // is how a handler attribute would appear in a tag. Only data:text is excluded here, since
      // data:image sources are allowed to stay.
      expect(answer).not.toMatch(/\son\w+=|srcdoc|javascript|data:text/i);
      // every "<ins" or "<del" is a bare mark
      expect(answer).not.toMatch(/<(ins|del)(?!>)/);
    }
    // Fragments that contain del or ins as text or in attributes must not produce marks when
    // nothing has changed.
    expect(diffRenderedHtml(all, all)).not.toMatch(/<ins|<del/);
  });

  it.each(rendered)("keeps %s", (_name, html) => {
    // The comparison is by exact string, so attribute order, entities and empty values such as
    // checked="" have to be written in these samples as the serializer writes them. The samples
    // also record which addresses stay: a link may be relative or a bare fragment, and an image
    // may come from a local file, the web or image data.
    expect(diffRenderedHtml(html, html)).toBe(html);
  });
});
