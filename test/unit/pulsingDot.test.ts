// The unsaved badge's dot as an animated PNG: a valid file that repeats without end, one
// period long, whose dot fades to the lowest opacity at the middle of the period.
import zlib from "node:zlib";
import { describe, expect, it } from "vitest";
import { pulsingDotPng, pulsingDotUrl, type DotPulse } from "../../ui/util/pulsingDot";

/**
 * 25 frames over 2000 ms come to 80 ms each if evenly spread.
 */
const PULSE: DotPulse = { size: 16, rgb: [43, 127, 255], lowest: 0.5, frames: 25, periodMs: 2000 };

interface Chunk {
  type: string;
  data: Buffer;
}

/**
 * Splits a PNG into its chunks, failing on a wrong signature or checksum. A chunk is a 4-byte
 * length, a 4-byte type, the data and a 4-byte CRC, which covers type and data but not the length.
 */
function chunks(png: Buffer): Chunk[] {
  expect([...png.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  const list: Chunk[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString("latin1", at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    expect(png.readUInt32BE(at + 8 + length)).toBe(zlib.crc32(png.subarray(at + 4, at + 8 + length)));
    list.push({ type, data });
    // The 12 bytes are length, type and CRC. IHDR with 13 data bytes moves `at` from 8 to 33.
    at += 12 + length;
  }
  return list;
}

/** Each frame's pixels as RGBA rows, from its image data. */
function frames(list: Chunk[], size: number): Buffer[] {
  // An fdAT chunk puts a 4-byte sequence number before its compressed data. Each chunk is inflated
  // alone, so a frame must fit in one chunk.
  const data = list.filter((c) => c.type === "IDAT" || c.type === "fdAT").map((c) => (c.type === "fdAT" ? c.data.subarray(4) : c.data));
  return data.map((d) => {
    const raw = zlib.inflateSync(d);
    expect(raw.length).toBe(size * (1 + 4 * size));
    return raw;
  });
}

/**
 * Skips one filter byte per row and reads the bytes as stored, which are the colours when the
 * filter type is 0. At size 16, pixel (8, 8) starts at 8 * 65 + 1 + 32 = 553.
 */
const pixel = (raw: Buffer, size: number, x: number, y: number) => [...raw.subarray(y * (1 + 4 * size) + 1 + 4 * x, y * (1 + 4 * size) + 5 + 4 * x)];

describe("pulsingDotPng", () => {
  const png = Buffer.from(pulsingDotPng(PULSE));
  const list = chunks(png);

  it("is an endless animation of one period", () => {
    expect(list[0].type).toBe("IHDR");
    expect([list[0].data.readUInt32BE(0), list[0].data.readUInt32BE(4), list[0].data[8], list[0].data[9]]).toEqual([16, 16, 8, 6]);
    const control = list.find((c) => c.type === "acTL")!;
    // 25 frames; a play count of 0 means endless repetition.
    expect([control.data.readUInt32BE(0), control.data.readUInt32BE(4)]).toEqual([25, 0]);
    // The delay is a fraction of a second, numerator at byte 20 and denominator at byte 22.
    const delays = list.filter((c) => c.type === "fcTL").map((c) => (1000 * c.data.readUInt16BE(20)) / c.data.readUInt16BE(22));
    expect(delays).toHaveLength(25);
    expect(delays.reduce((a, b) => a + b, 0)).toBe(2000);
    expect(list[list.length - 1].type).toBe("IEND");
  });

  it("draws a round dot that fades to the lowest opacity at the middle of the period", () => {
    const all = frames(list, 16);
    expect(all).toHaveLength(25);
    expect(pixel(all[0], 16, 8, 8)).toEqual([43, 127, 255, 255]);
    expect(pixel(all[0], 16, 0, 0)[3]).toBe(0);
    const middle = Math.min(...all.map((raw) => pixel(raw, 16, 8, 8)[3]));
    // Half of 255 is 127.5; the margin above it allows for a frame that does not hit the lowest
    // point exactly.
    expect(middle).toBeGreaterThanOrEqual(127);
    expect(middle).toBeLessThanOrEqual(132);
    // With equal delays frame 12 shows from 960 to 1040 ms, around the period's middle.
    expect(pixel(all[12], 16, 8, 8)[3]).toBe(middle);
  });

  it("is made once per look", () => {
    const url = pulsingDotUrl(PULSE);
    expect(url.startsWith("data:image/png;base64,")).toBe(true);
    expect(Buffer.from(url.slice(url.indexOf(",") + 1), "base64").equals(png)).toBe(true);
    expect(pulsingDotUrl({ ...PULSE })).toBe(url);
  });
});
