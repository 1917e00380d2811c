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

// The import zones, which hold for tests as for the code beside them: each message names
// the zone that the import leaves.
const models = "models/ (pure records and rules) imports";
const modelImports = [
  {
    group: ["react", "react/*", "react-dom", "react-dom/*"],
    message: `${models} no React: that is the views'`,
  },
  { regex: "(^|/)services/", message: `${models} nothing of services/: the screen state uses the client` },
  { regex: "(^|/)platform/", message: `${models} nothing of platform/` },
  { regex: "(^|/)screens/", message: `${models} nothing of the screens` },
];
const serviceImports = [
  {
    regex: "(^|/)screens/",
    message: "services/ (the client) imports nothing of the screens: the screen state uses it",
  },
];
const sharedImports = [
  {
    regex: "(^|/)(board|status_dialog|splash)(/|$)",
    message:
      "code the screens share (models/, services/, platform/, config/, screens/*.ts) imports no screen: board/, status_dialog/ and splash/ sit above it",
  },
];
const boardImports = [
  {
    regex: "(^|/)status_dialog(/(?!index\\.ts$).*)?$",
    message:
      "the board reaches the status dialog only through the dialog's entry module, status_dialog/index.ts",
  },
];
const dialogImports = [
  {
    regex: "(^|/)board(/|$)",
    message:
      "the status dialog knows nothing of the board: the board opens it through status_dialog/index.ts",
  },
];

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
  { files: ["src/models/**"], rules: { "no-restricted-imports": ["error", { patterns: modelImports }] } },
  { files: ["src/services/**"], rules: { "no-restricted-imports": ["error", { patterns: serviceImports }] } },
  {
    files: ["src/platform/**", "src/config/**", "src/screens/*.{ts,tsx}"],
    rules: { "no-restricted-imports": ["error", { patterns: sharedImports }] },
  },
  {
    files: ["src/screens/board/**"],
    rules: { "no-restricted-imports": ["error", { patterns: boardImports }] },
  },
  {
    files: ["src/screens/status_dialog/**"],
    rules: { "no-restricted-imports": ["error", { patterns: dialogImports }] },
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
