import type { ChildProcess } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import type { ConnectionTransport } from "puppeteer-core";

/**
 * The DevTools protocol over the browser's debugging pipe (its descriptors 3 and 4):
 * one JSON message per NUL-terminated chunk. Nothing but this process can reach it.
 */
export class PipeTransport implements ConnectionTransport {
  onmessage?: (message: string) => void;
  onclose?: () => void;
  private pending: Buffer[] = [];
  private closed = false;
  private readonly writer: Writable;

  constructor(child: ChildProcess) {
    this.writer = child.stdio[3] as Writable;
    const reader = child.stdio[4] as Readable;
    this.writer.on("error", () => {});
    reader.on("data", (chunk: Buffer) => this.receive(chunk));
    reader.on("close", () => this.finish());
    reader.on("error", () => {});
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.pending.push(chunk.subarray(start, end));
      const message = Buffer.concat(this.pending).toString("utf8");
      this.pending = [];
      start = end + 1;
      // Delivered on a later tick, as a socket would, so listeners see a settled state.
      setImmediate(() => this.onmessage?.(message));
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
  }

  private finish(): void {
    if (this.closed) return;
    this.closed = true;
    setImmediate(() => this.onclose?.());
  }

  send(message: string): void {
    if (this.closed) return;
    this.writer.write(message);
    this.writer.write("\0");
  }

  close(): void {
    this.writer.end();
  }
}
