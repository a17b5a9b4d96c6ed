// Addresses that leave the machine by another name: a protocol-relative address resolves
// against the page's own file: address to a file: address with a host, and on Windows a
// file: address with a host (or a network path written with four slashes) opens a network
// share and hands it the user's credentials. Shared by the diff engine's sanitizer and
// the window layer's rendered panes.

// What a browser takes from the address: tabs and newlines inside it and leading control
// characters and spaces do not count.
export function squeezeUrl(url: string): string {
  return url.replace(/[\t\n\r]/g, "").replace(/^[\u0000-\u0020]+/, "");
}

/** Whether the address, as a browser takes it, names a file on another machine. */
export function namesNetworkShare(url: string): boolean {
  const address = squeezeUrl(url);
  // "//host/x", "\\host\x" and their mixtures: the browser reads back slashes as slashes.
  if (/^[\\/]{2}/.test(address)) return true;
  const file = /^file:/i.exec(address);
  if (!file) return false;
  const rest = address.slice(file[0].length).replace(/\\/g, "/");
  // "file:/x" and "file:x" are local paths.
  if (!rest.startsWith("//")) return false;
  const authorityAndPath = rest.slice(2);
  const end = authorityAndPath.search(/[/?#]/);
  const host = end < 0 ? authorityAndPath : authorityAndPath.slice(0, end);
  if (host !== "" && host.toLowerCase() !== "localhost") return true;
  // "file:////host/share" is a network path too.
  return end >= 0 && authorityAndPath.startsWith("//", end);
}
