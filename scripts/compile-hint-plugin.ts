// Marks the page's entry chunk for eager compilation. Chromium (the Android WebView too) then
// compiles its functions on a background thread while the file streams in; without the mark
// each function is compiled on the main thread the first time it runs, which on a slow phone is
// much of the time between the first paint and a live "Get Started" (evaluating React and
// hydrating Home call most of what the chunk holds). Other browsers read it as a comment.
import type { Plugin } from "vite";
import { ownClientBuild } from "./own-build.js";

/** V8's magic comment; it must be the file's first line. */
export const EAGER_COMPILE_HINT = "//# allFunctionsCalledOnLoad";

export function eagerCompileEntry(appRoot: string): Plugin {
  return {
    name: "korvane-eager-compile-entry",
    // The app's client build only: not the Node build of the first screen, not other pages.
    apply: ownClientBuild(appRoot),
    // Last: after minification, which would drop the comment, and after the preload helper
    // is put in front of the chunk's code.
    generateBundle: {
      order: "post",
      handler(_, bundle) {
        for (const chunk of Object.values(bundle))
          if (chunk.type === "chunk" && chunk.isEntry && !chunk.code.startsWith(EAGER_COMPILE_HINT))
            chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
      },
    },
  };
}
