// Keeps the WYSIWYG component local and harmless: icons come from the resource folder as
// a real script (the page allows no inline script), its diagram renderer runs at the
// strict security level, diagram kinds that need an outside service draw nothing, and
// addresses that name a network share never reach the page.
import { holdNetworkAddresses, releaseNetworkAddresses } from "./heldAddresses";

const ICON_SCRIPT_ID = "vditorIconScript";
const PLANTUML_SCRIPT_ID = "vditorPlantumlScript";
const MERMAID_SCRIPT = "/dist/js/mermaid/mermaid.min.js";
const MARKDOWN_ENGINE_SCRIPT = "/dist/js/lute/lute.min.js";

interface DiagramRenderer {
  initialize(config: Record<string, unknown>): void;
  render(id: string, text: string, ...rest: unknown[]): Promise<unknown>;
  __strictOnly?: boolean;
}

type EngineMethod = (...args: unknown[]) => unknown;

interface MarkdownEngine {
  New(...args: unknown[]): Record<string, unknown>;
  __heldAddresses?: boolean;
}

declare global {
  interface Window {
    Lute?: MarkdownEngine;
    mermaid?: DiagramRenderer;
    plantumlEncoder?: { encode(text: string): string };
  }
}

let installed = false;

function escapeHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}
let icons: Promise<void> | null = null;

function forceStrict(renderer: DiagramRenderer | undefined): void {
  if (!renderer || renderer.__strictOnly) return;
  const initialize = renderer.initialize.bind(renderer);
  // Labels stay plain SVG text: an HTML label is parsed in the live page before it is
  // cleaned, so its handlers would meet only the page's script policy.
  renderer.initialize = (config) =>
    initialize({
      ...config,
      securityLevel: "strict",
      htmlLabels: false,
      flowchart: { ...(config.flowchart as object | undefined), htmlLabels: false },
    });
  // The component writes a failed diagram's error message into the page as HTML, and
  // that message quotes the diagram's source: hand it over as text.
  const render = renderer.render.bind(renderer);
  renderer.render = async (id, text, ...rest) => {
    try {
      return await render(id, text, ...rest);
    } catch (error) {
      throw new Error(escapeHtml(error instanceof Error ? error.message : String(error)));
    }
  };
  renderer.__strictOnly = true;
}

// Every converter of the engine that writes HTML for the page holds such addresses back;
// every one that reads the component's HTML gets them back first.
const WRITES_HTML = /(?:2HTML|DOM)$/;
const READS_HTML = /^(?:Spin|HTML2|Vditor(?:IR|SV)?DOM2)/;

function holdAddresses(engine: MarkdownEngine | undefined): void {
  if (!engine || engine.__heldAddresses) return;
  const create = engine.New.bind(engine);
  engine.New = (...args) => {
    const instance = create(...args);
    for (const name of Object.keys(instance)) {
      const method = instance[name];
      const writes = WRITES_HTML.test(name);
      const reads = READS_HTML.test(name);
      if (typeof method !== "function" || !(writes || reads)) continue;
      instance[name] = (...params: unknown[]) => {
        const given = reads && typeof params[0] === "string" ? [releaseNetworkAddresses(params[0]), ...params.slice(1)] : params;
        const answer = (method as EngineMethod).apply(instance, given);
        return writes && typeof answer === "string" ? holdNetworkAddresses(answer) : answer;
      };
    }
    return instance;
  };
  engine.__heldAddresses = true;
}

function installGuards(): void {
  if (installed) return;
  installed = true;
  // The component loads its renderer on demand and configures it in the script's own
  // load handler; a capture listener on the document runs before that handler.
  document.addEventListener(
    "load",
    (event) => {
      const target = event.target;
      if (!(target instanceof HTMLScriptElement)) return;
      if (target.src.includes(MERMAID_SCRIPT)) forceStrict(window.mermaid);
      if (target.src.includes(MARKDOWN_ENGINE_SCRIPT)) holdAddresses(window.Lute);
    },
    true,
  );
  forceStrict(window.mermaid);
  holdAddresses(window.Lute);
  // A double-clicked image opens the component's enlarged view, whose close button and
  // picture close it through inline handlers that the page refuses: the view, covering
  // the whole window, would never go.
  document.addEventListener(
    "click",
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const view = target?.closest(".vditor-img");
      // The component draws the view straight into the body; a document's look-alike is left alone.
      if (view?.parentElement !== document.body || !target?.closest(".vditor-img__img, .vditor-img__btn:not([data-deg])")) return;
      event.stopPropagation();
      view.remove();
      document.body.style.overflow = "";
    },
    true,
  );
  // PlantUML would be drawn by an outside server: answer its encoder with a failure
  // that the component shows in place of the chart.
  if (!document.getElementById(PLANTUML_SCRIPT_ID)) {
    window.plantumlEncoder = {
      encode() {
        throw new Error("PlantUML 图需要外部渲染服务，本程序不联网，未渲染");
      },
    };
    const marker = document.createElement("meta");
    marker.id = PLANTUML_SCRIPT_ID;
    document.head.appendChild(marker);
  }
}

/**
 * The sprite stays in the body after an instance is destroyed, while the component removes
 * its script marker; without the marker its next start loads the icons as an inline script,
 * which the page refuses. Puts the marker back when the sprite is there; answers whether it is.
 */
export function keepIconMarker(): boolean {
  if (!document.getElementById("vditor-icon-bold")) return false;
  if (!document.getElementById(ICON_SCRIPT_ID)) {
    const marker = document.createElement("meta");
    marker.id = ICON_SCRIPT_ID;
    document.head.appendChild(marker);
  }
  return true;
}

function loadIcons(root: string): Promise<void> {
  if (keepIconMarker()) return Promise.resolve();
  if (!icons) {
    icons = new Promise<void>((resolve) => {
      const script = document.createElement("script");
      script.src = `${root}/dist/js/icons/ant.js`;
      script.id = ICON_SCRIPT_ID;
      // A missing sprite leaves the toolbar without icons, nothing worse.
      script.onload = script.onerror = () => {
        icons = null;
        resolve();
      };
      document.head.appendChild(script);
    });
  }
  return icons;
}

let sharing = false;

/**
 * The component adds a script of its resource folder each time a block asks for it, and
 * marks it loaded only once it has run: asked by every code block of a long document, the
 * highlighter ran (and stayed in memory) once per block. A script that is already on its
 * way is not added again; its later askers hear the first one's outcome.
 */
function shareScriptLoads(root: string): void {
  if (sharing) return;
  sharing = true;
  const head = document.head;
  const append = head.appendChild.bind(head);
  const waiting = new Map<string, HTMLScriptElement[]>();
  const folder = new URL(root, location.href).href;
  head.appendChild = <T extends Node>(node: T): T => {
    if (!(node instanceof HTMLScriptElement) || !node.src.startsWith(folder) || node.id) return append(node);
    const src = node.src;
    const later = waiting.get(src);
    if (later) {
      later.push(node);
      return node;
    }
    waiting.set(src, []);
    const settle = (event: Event) => {
      const askers = waiting.get(src) ?? [];
      waiting.delete(src);
      // In a task of their own: the first asker's handler, added after this listener, has then
      // marked the script loaded. A microtask would run between the two listeners, and an asker
      // told too early adds the script again and waits for that load.
      setTimeout(() => {
        for (const asker of askers) asker.dispatchEvent(new Event(event.type));
      }, 0);
    };
    node.addEventListener("load", settle, { once: true });
    node.addEventListener("error", settle, { once: true });
    return append(node);
  };
}

/** Run before every creation of the component. */
export function prepareWysiwygComponent(root: string): Promise<void> {
  installGuards();
  shareScriptLoads(root);
  return loadIcons(root);
}
