// Where the code editor's module folder sits: copied beside the built page, and served
// under the same name by the development server.
export const CODE_EDITOR_FOLDER = "monaco/vs";

/** The loader's module path for a page at this address (kept in its encoded form). */
export function codeEditorModulePath(page: { protocol: string; pathname: string }): string {
  if (page.protocol === "file:") {
    return page.pathname.slice(0, page.pathname.lastIndexOf("/") + 1) + CODE_EDITOR_FOLDER;
  }
  return "/" + CODE_EDITOR_FOLDER;
}
