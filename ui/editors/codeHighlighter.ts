// The component loads its code highlighter on demand, once per code block that it draws
// before the first load has finished: opening a long document with many code blocks ran
// the highlighter's script (and registered its languages) hundreds of times, seconds of
// work whose copies stayed in memory. Loading it once beforehand, under the ids the
// component looks for, lets every block find it loaded.

const SCRIPTS = [
  { path: "/dist/js/highlight.js/highlight.min.js?v=11.7.0", id: "vditorHljsScript" },
  { path: "/dist/js/highlight.js/third-languages.js?v=1.0.1", id: "vditorHljsThirdScript" },
];

const FENCE = /^ {0,3}(```|~~~)/m;

let loading: Promise<void> | null = null;

function load(src: string, id: string): Promise<void> {
  return new Promise((resolve) => {
    if (document.getElementById(id)) {
      resolve();
      return;
    }
    const script = document.createElement("script");
    script.src = src;
    // A highlighter that fails to load leaves the component to try on its own.
    script.onload = () => {
      script.id = id;
      resolve();
    };
    script.onerror = () => {
      script.remove();
      resolve();
    };
    document.head.appendChild(script);
  });
}

/** Loads the code highlighter from the resource root when the text holds a fenced code block. */
export function preloadCodeHighlighter(root: string, text: string): Promise<void> {
  if (!FENCE.test(text)) return Promise.resolve();
  if (SCRIPTS.every(({ id }) => document.getElementById(id))) return Promise.resolve();
  if (!loading) {
    loading = (async () => {
      // The language pack registers itself with the highlighter, so it comes second.
      for (const { path, id } of SCRIPTS) await load(`${root}${path}`, id);
    })().finally(() => {
      loading = null;
    });
  }
  return loading;
}
