import js from "@eslint/js";
import { createNodeResolver, importX } from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

const testFiles = ["**/*.test.ts", "**/*.test.tsx"];
const fetchAndTimers = ["fetch", "setTimeout", "setInterval", "clearTimeout", "clearInterval"];

// Neither a bare call nor one through a global object such as globalThis.setTimeout.
function forbidFetchAndTimers(message, moreProperties = []) {
  return {
    "no-restricted-globals": ["error", ...fetchAndTimers.map((name) => ({ name, message }))],
    "no-restricted-properties": [
      "error",
      ...["globalThis", "window", "self"].flatMap((object) =>
        fetchAndTimers.map((property) => ({ object, property, message })),
      ),
      ...moreProperties,
    ],
  };
}

const clockMessage = "models are pure: the caller passes the instant";

const react = {
  group: ["react", "react/*", "react-dom", "react-dom/*"],
  message: "no React below the views",
};
const services = { regex: "(^|/)services/", message: "the client is used by the screen state" };
const screens = { regex: "(^|/)screens/", message: "the lower layers know nothing of the screens" };

export default tseslint.config(
  {
    ignores: [
      ".out",
      "dist",
      "dist-legible",
      "build",
      "data",
      "test-results",
      "playwright-report",
      "coverage",
    ],
  },
  {
    files: ["**/*.{ts,tsx}"],
    extends: [js.configs.recommended, ...tseslint.configs.strictTypeChecked],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/restrict-template-expressions": [
        "error",
        { allowNumber: true, allow: [{ name: "bigint", from: "lib" }] },
      ],
      "@typescript-eslint/no-extraneous-class": "off",
    },
  },
  {
    files: ["**/*.{ts,tsx}"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/extensions": [".ts", ".tsx", ".js"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      // Imports name their files, extension and all, as Node and Vite resolve them.
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".js"] })],
    },
    rules: {
      // A type-only import is a dependency too: a cycle through one is still a cycle.
      "import-x/no-cycle": ["error", { includeTypes: true, ignoreExternal: true }],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ["src/models/**/*.ts"],
    ignores: testFiles,
    rules: {
      "no-restricted-imports": ["error", { patterns: [react, services, screens] }],
      ...forbidFetchAndTimers("models are pure: the screen state owns timers, the client fetches", [
        { object: "Date", property: "now", message: clockMessage },
        { object: "performance", property: "now", message: clockMessage },
      ]),
      "no-restricted-syntax": [
        "error",
        { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: clockMessage },
      ],
    },
  },
  {
    files: ["src/services/**/*.ts"],
    ignores: testFiles,
    rules: { "no-restricted-imports": ["error", { patterns: [screens] }] },
  },
  {
    files: ["src/screens/**/*.tsx", "src/app.tsx"],
    ignores: testFiles,
    rules: forbidFetchAndTimers("views draw from state: the screen state owns timers, the client fetches"),
  },
  {
    // Playwright fixtures must destructure their dependencies, even when there are none.
    files: ["e2e/**/*.ts", "testing/test.ts"],
    rules: { "no-empty-pattern": "off" },
  },
  {
    files: ["**/*.js"],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
);
