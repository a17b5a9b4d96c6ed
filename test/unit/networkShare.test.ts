/*
 * Runs namesNetworkShare over two tables of addresses, one expected to answer true and one false.
 */
import { describe, expect, it } from "vitest";
import { namesNetworkShare } from "../../shell/networkShare";

describe("addresses that name a network share", () => {
  // The rows mix slash directions, put blanks or a line break around the slashes, and include file
  // URLs whose host is empty or localhost but whose path itself begins with two slashes.
  it.each([
    "//host/x.png",
    "\\\\host\\share\\x.png",
    "/\\host/x.png",
    " \t//host/x.png",
    "/\n/host/x.png",
    "file://host/share/x.png",
    "FILE://Host/x",
    "file:\\\\host\\share\\x.png",
    "file://user@host/x",
    "file://host",
    "file:////host/share/x.png",
    "file://localhost//host/share/x.png",
  ])("%s leaves the machine", (url) => {
    expect(namesNetworkShare(url)).toBe(true);
  });

  it.each([
    "file:///home/u/a%20b.png",
    "file:///C:/Users/me/x.png",
    "file://localhost/home/u/x.png",
    "file://LOCALHOST/x",
    "file:/home/u/x.png",
    "https://host/x.png",
    "http://host/x.png",
    "./assets/x.png",
    "/abs/x.png",
    "x.png",
    "#top",
    "?a=1",
    "",
    "data:image/png;base64,AAAA",
  ])("%s does not", (url) => {
    expect(namesNetworkShare(url)).toBe(false);
  });
});
