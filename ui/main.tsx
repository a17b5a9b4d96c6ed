import { loader } from "@monaco-editor/react";
import { createRoot } from "react-dom/client";
import { App } from "./App";
import { ErrorScreen } from "./ErrorScreen";
import { installInertLinks } from "./editors/inertLinks";
import { hostBridge } from "./hostBridge";
import { watchMissingTools } from "./notices/missingTools";
import { codeEditorModulePath } from "./util/codeEditorPaths";

console.log("[codeEditor] Init loader config...");
// Every code and diff editor of this window loads from the local copy, never the network.
loader.config({ paths: { vs: codeEditorModulePath(window.location) } });

installInertLinks();
watchMissingTools(hostBridge);

createRoot(document.getElementById("root")!).render(
  <ErrorScreen>
    <App />
  </ErrorScreen>,
);
