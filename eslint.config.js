import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { createNodeResolver, importX } from "eslint-plugin-import-x";

// The layers of src/, lowest first. A file imports from its own layer or below; what a lower layer
// needs from a higher one is handed in. colors/ and protocol/ both sit at the bottom and import
// nothing of the app. Every other folder of src/ is a screen (home/, deap-ai/, scanner/, policy/,
// ...), and the screens form one layer; main.tsx and my-app.tsx sit on top.
const BOTTOM_LAYERS = ["colors", "protocol"];
const LOWER_LAYERS = ["theme", "platform", "com", "services"];
const ROOT_FILES = ["./src/main.tsx", "./src/my-app.tsx", "./src/prerender.tsx"];
const SCREENS_AND_ROOT = {
  from: "./src",
  except: [...BOTTOM_LAYERS, ...LOWER_LAYERS].map((layer) => `./${layer}`),
};

const layerZones = [
  ...BOTTOM_LAYERS.map((layer) => ({
    target: `./src/${layer}`,
    from: "./src",
    except: [`./${layer}`],
    message: `${layer}/ imports nothing of the app outside ${layer}/.`,
  })),
  ...LOWER_LAYERS.map((layer, i) => {
    const allowed = [...BOTTOM_LAYERS, ...LOWER_LAYERS.slice(0, i + 1)];
    return {
      target: `./src/${layer}`,
      from: "./src",
      except: allowed.map((below) => `./${below}`),
      message: `${layer}/ imports only from ${allowed.join("/, ")}/.`,
    };
  }),
  {
    target: "./src/*/**",
    from: ROOT_FILES,
    message: "Only the app root imports main.tsx, my-app.tsx and prerender.tsx.",
  },
  // The receiver and the benchmarks share the wire protocol and the platform with the app, and
  // nothing above them.
  ...["desk", "bench"].map((folder) => ({
    target: `./${folder}`,
    from: "./src",
    except: ["./protocol", "./platform"],
    message: `${folder}/ imports from src/ only protocol/ and platform/.`,
  })),
  // Inside the entry screen, what one part reads of another goes one way: listening reads the
  // send, the send reads the link, and the link reads only the results log's recorder. What a
  // part tells the others goes through the events that ai-state.ts wires.
  {
    target: "./src/deap-ai/link",
    from: "./src/deap-ai/voice",
    message: "The link knows nothing of listening: it tells ai-state.ts through its events.",
  },
  {
    target: "./src/deap-ai/link",
    from: "./src/deap-ai/sending",
    except: ["./result-recorder.ts"],
    message: "The link knows nothing of the send: it tells ai-state.ts through its events.",
  },
  {
    target: "./src/deap-ai/sending",
    from: "./src/deap-ai/voice",
    message: "The send knows nothing of listening: it tells ai-state.ts through its events.",
  },
  // The browser tests drive the whole app through the page; what they import directly is the
  // protocol and the parts below the screens (the harness mounts com/ controls), never a screen.
  {
    target: "./tests",
    ...SCREENS_AND_ROOT,
    message: "tests/ imports from src/ only the layers below the screens.",
  },
];

export default tseslint.config(
  {
    ignores: [
      "dist/**",
      "node_modules/**",
      "android/**",
      "coverage/**",
      "test-results/**",
      "playwright-report/**",
      "bench/out/**",
      ".tmp/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: [
      "src/**/*.{ts,tsx}",
      "desk/**/*.{ts,tsx}",
      "bench/**/*.{ts,tsx}",
      "tests/**/*.{ts,tsx}",
    ],
    plugins: { "import-x": importX },
    settings: {
      "import-x/extensions": [".ts", ".tsx", ".js"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".js"] })],
    },
    rules: {
      "import-x/no-restricted-paths": ["error", { zones: layerZones }],
      // Type-only imports count too: the files still have to be read and understood together.
      "import-x/no-cycle": ["error", { includeTypes: true }],
    },
  },
  {
    // A test beside the code may drive it together with the layers that use it.
    files: ["src/**/*.test.{ts,tsx}"],
    rules: { "import-x/no-restricted-paths": "off" },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.flat["recommended-latest"].rules,
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
);
