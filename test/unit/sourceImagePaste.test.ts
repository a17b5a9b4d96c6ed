/*
 * Follows pasted images from the clipboard event to the links in the source text. The bytes of an
 * image go to saveImage with an extension and the document's path, and a non-null answer is
 * inserted as a link. The fakes record requests and insertions in separate arrays, so a test can
 * tell an image that was stored from one that was also linked.
 */
import { describe, expect, it } from "vitest";
import { isImageOnlyPaste, pasteSourceImages } from "../../ui/editors/sourceImagePaste";

interface Item {
  type: string;
  file: File | null;
}

// A paste event as the page hands it over: its items, its text and its default action.
function pasteEvent(items: Item[] | null, text = "") {
  const event = {
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
    clipboardData:
      items === null
        ? null
        : { items: items.map((item) => ({ type: item.type, getAsFile: () => item.file })), getData: (type: string) => (type === "text/plain" ? text : "") },
  };
  return event;
}

const image = (name: string, bytes = [1, 2, 3]) => ({ type: "image/png", file: new File([new Uint8Array(bytes)], name, { type: "image/png" }) });

/**
 * Answers are used up from the front, one per request, and an exhausted list answers null, which
 * counts as a refusal. With cursor false, insertAtCursor records nothing and reports false.
 */
function deps(answers: (string | null)[], cursor = true) {
  const calls: { bytes: number[]; extension: string; path: string | undefined }[] = [];
  const inserted: string[] = [];
  let path: string | undefined = "/docs/a.md";
  return {
    calls,
    inserted,
    // Changes the variable that documentPath reads, so the next request sees the new path.
    movePath: (next: string) => (path = next),
    deps: {
      saveImage: async (bytes: number[], extension: string, documentPath: string | undefined) => {
        calls.push({ bytes, extension, path: documentPath });
        return answers.shift() ?? null;
      },
      documentPath: () => path,
      insertAtCursor: (text: string) => {
        if (cursor) inserted.push(text);
        return cursor;
      },
    },
  };
}

const run = (event: ReturnType<typeof pasteEvent>, d: ReturnType<typeof deps>["deps"]) => pasteSourceImages(event as unknown as ClipboardEvent, d);

describe("pasteSourceImages", () => {
  // The extension is what follows the last point, with its case kept. A name without a point is
  // used whole, and where nothing remains, as for "ends." or an empty name, png is taken.
  it.each([
    ["shot.png", "png"],
    ["photo.JPEG", "JPEG"],
    ["archive.tar.gz", "gz"],
    ["noextension", "noextension"],
    ["ends.", "png"],
    ["", "png"],
  ])("stores %j under the extension %j and inserts its link", async (name, extension) => {
    const d = deps(["./assets/image_1.png"]);
    const event = pasteEvent([image(name)]);
    await run(event, d.deps);
    expect(d.calls).toEqual([{ bytes: [1, 2, 3], extension, path: "/docs/a.md" }]);
    expect(d.inserted).toEqual(["![image](./assets/image_1.png)"]);
    expect(event.defaultPrevented).toBe(true);
  });

  it("leaves a paste without images, or without items, to the editor", async () => {
    const d = deps([]);
    for (const event of [pasteEvent([{ type: "text/plain", file: null }], "words"), pasteEvent([]), pasteEvent(null)]) {
      await run(event, d.deps);
      expect(event.defaultPrevented).toBe(false);
    }
    expect(d.calls).toEqual([]);
  });

  it("handles image items in order, skips one without a file and inserts nothing for a refused one", async () => {
    const d = deps([null, "./assets/b.png"]);
    // The GIF item without a file makes no request and so uses up no answer: the first image gets
    // null and the last one the link. The extension gif comes from the file's name, as its type
    // here is image/png.
    const event = pasteEvent([image("a.png", [1]), { type: "text/html", file: null }, { type: "image/gif", file: null }, image("b.gif", [2])]);
    await run(event, d.deps);
    expect(d.calls.map((c) => c.bytes)).toEqual([[1], [2]]);
    expect(d.calls.map((c) => c.extension)).toEqual(["png", "gif"]);
    expect(d.inserted).toEqual(["![image](./assets/b.png)"]);
  });

  it("asks with the document being edited when each image is stored", async () => {
    const d = deps(["./assets/1.png", "./assets/2.png"]);
    const first = d.deps.saveImage;
    // The path changes once the first image is stored. Reading it a single time before the loop
    // would send /docs/a.md for both images.
    d.deps.saveImage = async (bytes, extension, documentPath) => {
      const answer = await first(bytes, extension, documentPath);
      d.movePath("/elsewhere/b.md");
      return answer;
    };
    await run(pasteEvent([image("1.png"), image("2.png")]), d.deps);
    expect(d.calls.map((c) => c.path)).toEqual(["/docs/a.md", "/elsewhere/b.md"]);
  });

  it("stores the image even when there is no cursor to insert at", async () => {
    const d = deps(["./assets/x.png"], false);
    await run(pasteEvent([image("x.png")]), d.deps);
    expect(d.calls).toHaveLength(1);
    expect(d.inserted).toEqual([]);
  });

  it("counts a failed request as a refusal", async () => {
    const d = deps([]);
    // The rejection has to be caught inside pasteSourceImages: its promise still resolves, and no
    // link is inserted.
    d.deps.saveImage = async () => {
      throw new Error("disk full");
    };
    await expect(run(pasteEvent([image("x.png")]), d.deps)).resolves.toBeUndefined();
    expect(d.inserted).toEqual([]);
  });
});

describe("isImageOnlyPaste", () => {
  // Plain text next to the image turns the answer to false, and so does a paste without an image,
  // even an empty one.
  it.each([
    ["an image alone", [image("a.png")], "", true],
    ["an image with text", [image("a.png")], "caption", false],
    ["text alone", [{ type: "text/plain", file: null }], "words", false],
    ["nothing", [], "", false],
  ])("%s", (_label, items, text, expected) => {
    expect(isImageOnlyPaste(pasteEvent(items, text) as unknown as ClipboardEvent)).toBe(expected);
  });
});
