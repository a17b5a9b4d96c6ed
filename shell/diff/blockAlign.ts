// Alignment of two block lists, with changed blocks paired by similarity.
import { diffArrays } from "diff";
import { type DiffBlock, bigramSimilarity } from "./blocks";

export type BlockChange =
  | { type: "equal"; a: DiffBlock; b: DiffBlock }
  | { type: "insert"; b: DiffBlock }
  | { type: "delete"; a: DiffBlock }
  | { type: "replace"; a: DiffBlock; b: DiffBlock };

/** Above this product of block counts, changed blocks are not paired. */
export const pairingProductBound = 4_000_000;
/** Pairs scoring below this are not candidates. */
export const pairingThreshold = 0.5;
/** Work allowed for the plain alignment: (old + new blocks) × edit length. */
const plainAlignWork = 50_000_000;

interface Part {
  kind: "common" | "added" | "removed";
  count: number;
}

function sequenceParts(a: readonly DiffBlock[], b: readonly DiffBlock[], maxEditLength?: number): Part[] | undefined {
  const oldSignatures = a.map((x) => x.signature);
  const newSignatures = b.map((x) => x.signature);
  const parts =
    maxEditLength === undefined
      ? diffArrays(oldSignatures, newSignatures)
      : diffArrays(oldSignatures, newSignatures, { maxEditLength });
  return parts?.map((p) => ({ kind: p.added ? "added" : p.removed ? "removed" : "common", count: p.count }));
}

export function alignBlocks(a: readonly DiffBlock[], b: readonly DiffBlock[]): BlockChange[] {
  if (a.length * b.length > pairingProductBound) return diffBlocksPlain(a, b);
  const out: BlockChange[] = [];
  let deleted: DiffBlock[] = [];
  let inserted: DiffBlock[] = [];
  let ai = 0;
  let bi = 0;
  for (const part of sequenceParts(a, b)!) {
    if (part.kind === "removed") for (let k = 0; k < part.count; k++) deleted.push(a[ai++]);
    else if (part.kind === "added") for (let k = 0; k < part.count; k++) inserted.push(b[bi++]);
    else {
      pairBlocks(deleted, inserted, out);
      deleted = [];
      inserted = [];
      for (let k = 0; k < part.count; k++) out.push({ type: "equal", a: a[ai++], b: b[bi++] });
    }
  }
  pairBlocks(deleted, inserted, out);
  return out;
}

export function diffBlocksPlain(a: readonly DiffBlock[], b: readonly DiffBlock[]): BlockChange[] {
  const out: BlockChange[] = [];
  // Huge lists that differ throughout would make the sequence diff quadratic: past the
  // work bound, everything between the common ends is deleted, then inserted.
  const maxEditLength = Math.max(1000, Math.floor(plainAlignWork / (a.length + b.length + 1)));
  const parts = sequenceParts(a, b, maxEditLength) ?? endsOnlyParts(a, b);
  let ai = 0;
  let bi = 0;
  for (const part of parts) {
    for (let k = 0; k < part.count; k++) {
      if (part.kind === "removed") out.push({ type: "delete", a: a[ai++] });
      else if (part.kind === "added") out.push({ type: "insert", b: b[bi++] });
      else out.push({ type: "equal", a: a[ai++], b: b[bi++] });
    }
  }
  return out;
}

function endsOnlyParts(a: readonly DiffBlock[], b: readonly DiffBlock[]): Part[] {
  let start = 0;
  while (start < a.length && start < b.length && a[start].signature === b[start].signature) start++;
  let end = 0;
  while (
    end < a.length - start &&
    end < b.length - start &&
    a[a.length - 1 - end].signature === b[b.length - 1 - end].signature
  ) end++;
  return [
    { kind: "common", count: start },
    { kind: "removed", count: a.length - start - end },
    { kind: "added", count: b.length - start - end },
    { kind: "common", count: end },
  ];
}

export function pairBlocks(deleted: readonly DiffBlock[], inserted: readonly DiffBlock[], out: BlockChange[]): void {
  if (deleted.length === 0) {
    for (const b of inserted) out.push({ type: "insert", b });
    return;
  }
  if (inserted.length === 0) {
    for (const a of deleted) out.push({ type: "delete", a });
    return;
  }
  const partnerOf = greedyPartners(deleted, inserted);
  const taken = new Array<boolean>(deleted.length).fill(false);
  for (const i of partnerOf) if (i !== -1) taken[i] = true;
  deleted.forEach((a, i) => {
    if (!taken[i]) out.push({ type: "delete", a });
  });
  inserted.forEach((b, j) => {
    const i = partnerOf[j];
    out.push(i === -1 ? { type: "insert", b } : { type: "replace", a: deleted[i], b });
  });
}

interface CandidateRow {
  /** The deleted block's index. */
  i: number;
  /** Its candidates' inserted-block indexes and scores, best first (earlier block first on ties). */
  js: number[];
  scores: number[];
  head: number;
}

// Greedy one-to-one pairing, best score first, ties in gathering order (earlier deleted
// block, then earlier inserted block). Each deleted block's candidates are sorted on their
// own and merged through a heap, so the full candidate list is never sorted or kept whole.
function greedyPartners(deleted: readonly DiffBlock[], inserted: readonly DiffBlock[]): number[] {
  const rows: CandidateRow[] = [];
  for (let i = 0; i < deleted.length; i++) {
    const a = deleted[i];
    const js: number[] = [];
    const scores: number[] = [];
    for (let j = 0; j < inserted.length; j++) {
      const b = inserted[j];
      if (a.tag !== b.tag) continue;
      const na = a.bigrams.grams.length;
      const nb = b.bigrams.grams.length;
      // Dice can't reach the threshold when one side has three times the other's bigrams.
      if (na && nb && (2 * Math.min(na, nb)) / (na + nb) < pairingThreshold) continue;
      const score = bigramSimilarity(a.bigrams, b.bigrams);
      if (score < pairingThreshold) continue;
      js.push(j);
      scores.push(score);
    }
    if (js.length === 0) continue;
    // Stable sort keeps earlier inserted blocks first among equal scores.
    const order = js.map((_, k) => k).sort((x, y) => scores[y] - scores[x]);
    rows.push({ i, js: order.map((k) => js[k]), scores: order.map((k) => scores[k]), head: 0 });
  }

  const before = (x: CandidateRow, y: CandidateRow) => {
    const sx = x.scores[x.head];
    const sy = y.scores[y.head];
    return sx !== sy ? sx > sy : x.i < y.i;
  };
  const heap = new RowHeap(rows, before);
  const partnerOf = new Array<number>(inserted.length).fill(-1);
  while (heap.size > 0) {
    const row = heap.top();
    const j = row.js[row.head];
    if (partnerOf[j] === -1) {
      partnerOf[j] = row.i;
      heap.pop();
    } else if (++row.head < row.js.length) {
      heap.siftDownTop();
    } else {
      heap.pop();
    }
  }
  return partnerOf;
}

class RowHeap {
  private readonly items: CandidateRow[];
  constructor(
    rows: CandidateRow[],
    private readonly before: (x: CandidateRow, y: CandidateRow) => boolean,
  ) {
    this.items = rows;
    for (let k = (rows.length >> 1) - 1; k >= 0; k--) this.siftDown(k);
  }
  get size(): number {
    return this.items.length;
  }
  top(): CandidateRow {
    return this.items[0];
  }
  pop(): void {
    const last = this.items.pop()!;
    if (this.items.length > 0) {
      this.items[0] = last;
      this.siftDown(0);
    }
  }
  siftDownTop(): void {
    this.siftDown(0);
  }
  private siftDown(k: number): void {
    const items = this.items;
    for (;;) {
      const l = 2 * k + 1;
      const r = l + 1;
      let best = k;
      if (l < items.length && this.before(items[l], items[best])) best = l;
      if (r < items.length && this.before(items[r], items[best])) best = r;
      if (best === k) return;
      [items[k], items[best]] = [items[best], items[k]];
      k = best;
    }
  }
}
