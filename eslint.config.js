import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { createNodeResolver, importX } from "eslint-plugin-import-x";

// The layers of src/, lowest first. A file imports from its own layer or below; what a lower layer
// needs from a higher one is handed in. Every other folder of src/ is a screen (home/, deap-ai/,
// scanner/, policy/, ...), and the screens form one layer; main.tsx and my-app.tsx sit on top.
const LOWER_LAYERS = ["colors", "theme", "platform", "com", "services"];
const ROOT_FILES = ["./src/main.tsx", "./src/my-app.tsx", "./src/prerender.tsx"];

const layerZones = [
  ...LOWER_LAYERS.map((layer, i) => ({
    target: `./src/${layer}`,
    from: "./src",
    except: LOWER_LAYERS.slice(0, i + 1).map((below) => `./${below}`),
    message: `${layer}/ imports only from ${LOWER_LAYERS.slice(0, i + 1).join("/, ")}/.`,
  })),
  {
    target: "./src/*/**",
    from: ROOT_FILES,
    message: "Only the app root imports main.tsx, my-app.tsx and prerender.tsx.",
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
    files: ["src/**/*.{ts,tsx}"],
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
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
);
