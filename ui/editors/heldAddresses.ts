// Addresses of rendered Markdown that name a network share are held back before the HTML
// reaches the page: the attribute is renamed, so the browser neither loads nor follows
// it, and renamed back wherever the component reads its own HTML again, so a document's
// text comes back from the WYSIWYG round trip exactly as it was.
import { namesNetworkShare } from "../../shell/networkShare";

const HELD = "data-kandrel-held-";

// Attributes through which an element loads or names an address.
const ADDRESS_ATTRIBUTES = ["src", "srcset", "imagesrcset", "href", "xlink:href", "poster", "data", "background", "action", "formaction"];
const CANDIDATE_LISTS = new Set(["srcset", "imagesrcset"]);

// A cheap look before the parse: an attribute value or list entry that begins with two
// slashes or a character reference, a file: address with a host, or a style that loads.
// (No two unbounded runs of the same characters follow each other: a long run of spaces
// must not cost its square.)
const MAY_HOLD = /[=,][\u0000-\u0020]*(?:["'][\u0000-\u0020]*)?(?:[\\/]{2}|&)|file:(?![\\/]{3}[^\\/])|url\s*\(|image-set/i;

function unsafeAddress(name: string, value: string): boolean {
  if (!CANDIDATE_LISTS.has(name)) return namesNetworkShare(value);
  return value.split(",").some((candidate) => namesNetworkShare(candidate.trim().split(/\s+/)[0] ?? ""));
}

function unsafeStyle(css: string): boolean {
  if (!/url\s*\(|image-set/i.test(css)) return false;
  // Escapes could spell any address.
  if (css.includes("\\")) return true;
  const addresses = [...css.matchAll(/url\s*\(\s*(["']?)([^"')]*)\1|(["'])([^"']*)\3/gi)].map((m) => m[2] ?? m[4] ?? "");
  return addresses.some((address) => namesNetworkShare(address));
}

function parse(html: string): HTMLTemplateElement {
  // A template's content is inert: nothing in it loads while it is examined.
  const template = document.createElement("template");
  template.innerHTML = html;
  return template;
}

/** The HTML with every address that names a network share renamed out of the browser's reach. */
export function holdNetworkAddresses(html: string): string {
  if (!MAY_HOLD.test(html)) return html;
  const template = parse(html);
  let held = false;
  for (const element of template.content.querySelectorAll("*")) {
    for (const name of [...ADDRESS_ATTRIBUTES, "style"]) {
      const value = element.getAttribute(name);
      if (value === null || !(name === "style" ? unsafeStyle(value) : unsafeAddress(name, value))) continue;
      element.setAttribute(HELD + name, value);
      element.removeAttribute(name);
      held = true;
    }
  }
  return held ? template.innerHTML : html;
}

/** The HTML with every held address back under its own name. */
export function releaseNetworkAddresses(html: string): string {
  if (!html.includes(HELD)) return html;
  const template = parse(html);
  for (const element of template.content.querySelectorAll("*")) {
    for (const attribute of [...element.attributes]) {
      if (!attribute.name.startsWith(HELD)) continue;
      element.setAttribute(attribute.name.slice(HELD.length), attribute.value);
      element.removeAttribute(attribute.name);
    }
  }
  return template.innerHTML;
}
