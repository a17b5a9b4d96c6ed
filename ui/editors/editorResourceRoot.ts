// Where the WYSIWYG component loads its engine, texts, icons, styles and renderers from:
// the "vditor" folder beside the built page, or the development server's copy.
const RESOURCE_FOLDER = "vditor";

export function resourceRootFor(pageUrl: string): string {
  const url = new URL(pageUrl);
  if (url.protocol !== "file:") return `/${RESOURCE_FOLDER}`;
  return `${url.pathname.slice(0, url.pathname.lastIndexOf("/"))}/${RESOURCE_FOLDER}`;
}

export const editorResourceRoot: string = typeof location === "undefined" ? `/${RESOURCE_FOLDER}` : resourceRootFor(location.href);
