// A pulsing dot drawn as an animated PNG. The browser plays an animated image on its
// compositor without main-thread frames, where any running CSS or script animation makes
// every frame the page draws (a caret's blink is enough) check each off-screen block of
// a long document against the view again.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: number[]): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const u32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const u16 = (n: number) => [(n >>> 8) & 255, n & 255];

function chunk(type: string, data: number[]): number[] {
  const body = [...type].map((c) => c.charCodeAt(0)).concat(data);
  return [...u32(data.length), ...body, ...u32(crc32(body))];
}

/** A zlib stream of uncompressed blocks: a frame of a few hundred pixels needs no deflate. */
function zlibStored(raw: number[]): number[] {
  let a = 1;
  let b = 0;
  for (const x of raw) {
    a = (a + x) % 65521;
    b = (b + a) % 65521;
  }
  const out = [0x78, 0x01];
  for (let i = 0; ; i += 65535) {
    const part = raw.slice(i, i + 65535);
    const last = i + 65535 >= raw.length;
    out.push(last ? 1 : 0, part.length & 255, part.length >>> 8, ~part.length & 255, (~part.length >>> 8) & 255, ...part);
    if (last) break;
  }
  return [...out, ...u32(((b << 16) | a) >>> 0)];
}

export interface DotPulse {
  /** Width and height in pixels. */
  size: number;
  rgb: [number, number, number];
  /** The opacity at the pulse's middle; it starts and ends at 1. */
  lowest: number;
  frames: number;
  periodMs: number;
}

/** An endlessly repeating APNG of a round dot whose opacity goes 1 → `lowest` → 1 over each period. */
export function pulsingDotPng({ size, rgb, lowest, frames, periodMs }: DotPulse): Uint8Array {
  const radius = size / 2;
  const frame = (opacity: number) => {
    const raw: number[] = [];
    for (let y = 0; y < size; y++) {
      raw.push(0);
      for (let x = 0; x < size; x++) {
        const cover = Math.max(0, Math.min(1, radius - Math.hypot(x + 0.5 - radius, y + 0.5 - radius) + 0.5));
        raw.push(...rgb, Math.round(255 * cover * opacity));
      }
    }
    return zlibStored(raw);
  };
  const delay = Math.round(periodMs / frames);
  const out = [137, 80, 78, 71, 13, 10, 26, 10, ...chunk("IHDR", [...u32(size), ...u32(size), 8, 6, 0, 0, 0]), ...chunk("acTL", [...u32(frames), ...u32(0)])];
  let sequence = 0;
  for (let i = 0; i < frames; i++) {
    const opacity = lowest + (1 - lowest) * (0.5 + 0.5 * Math.cos((2 * Math.PI * i) / frames));
    out.push(...chunk("fcTL", [...u32(sequence++), ...u32(size), ...u32(size), ...u32(0), ...u32(0), ...u16(delay), ...u16(1000), 0, 0]));
    const data = frame(opacity);
    out.push(...(i === 0 ? chunk("IDAT", data) : chunk("fdAT", [...u32(sequence++), ...data])));
  }
  out.push(...chunk("IEND", []));
  return new Uint8Array(out);
}

const urls = new Map<string, string>();

/** The dot as a data URL, made once per look. */
export function pulsingDotUrl(pulse: DotPulse): string {
  const key = JSON.stringify(pulse);
  let url = urls.get(key);
  if (url === undefined) {
    let binary = "";
    for (const byte of pulsingDotPng(pulse)) binary += String.fromCharCode(byte);
    url = `data:image/png;base64,${btoa(binary)}`;
    urls.set(key, url);
  }
  return url;
}
