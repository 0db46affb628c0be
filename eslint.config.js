/*
 * Sets up linting in two layers: shared type-checked rules for the whole program, then narrower
 * entries that keep its trees apart. FOLDER_LAYERS feeds the folder-order rule, which ranks
 * folders inside main and renderer, while import-x reports cycles, type-only ones included. The
 * entries for shared, renderer and main each restrict which other trees may be imported. The
 * renderer entry also turns away browser dialogs and plain links, using the messages declared
 * here.
 */
import js from "@eslint/js";
import { createNodeResolver, importX } from "eslint-plugin-import-x";
import tseslint from "typescript-eslint";
import { folderLayers } from "./eslint/folderLayers.js";

/**
 * Mapped into two rules below, since a bare confirm() is a global reference and window.confirm()
 * is a property access, and neither rule sees the other form. A name added here is covered both
 * ways.
 */
const BROWSER_DIALOGS = ["alert", "confirm", "prompt"];
const BROWSER_DIALOG_MESSAGE = "Use the app's own dialog (useConfirm) instead of the browser's.";
// An address on the page makes the browser show it ("127.0.0.1:<port>/#/…") on hover.
const ADDRESS_MESSAGE = "Lead to a route with RouteLink, and open outside addresses through the bridge's URL opener.";

// Each tree's folders from the bottom up; a folder imports only those before it.
const FOLDER_LAYERS = {
  main: {
    order: [
      // the kits every feature uses
      "files", "ipc", "net", "platform", "store",
      // the features
      "discovery", "creality", "providers", "bambu", "camera", "account", "remoteHub", "update", "pos", "reports",
    ],
    ipcSuffix: "Ipc",
  },
  renderer: {
    order: [
      "assets", "fleet", "shell", "components", "toasts", "confirm", "alerts", "config",
      "camera", "account", "shop", "bambuCloud", "printers", "state",
      "dashboard", "inventory", "jobOrders", "pos", "reports", "settings",
    ],
  },
};

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "coverage/**", "test-results/**", ".tmp/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": ["error", { checksVoidReturn: { attributes: false } }],
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/require-await": "off",
      "@typescript-eslint/no-unsafe-assignment": "off",
      "@typescript-eslint/no-unsafe-member-access": "off",
      "@typescript-eslint/no-unsafe-argument": "off",
      "@typescript-eslint/no-unsafe-return": "off",
      "@typescript-eslint/no-unsafe-call": "off",
      "@typescript-eslint/restrict-template-expressions": "off",
      "@typescript-eslint/no-base-to-string": "off",
    },
  },
  {
    files: ["main/**/*.ts", "renderer/**/*.{ts,tsx}", "shared/**/*.ts", "bridge/**/*.{js,ts}"],
    plugins: { "import-x": importX, layers: { rules: { "folder-order": folderLayers } } },
    settings: {
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".js", ".mjs"] })],
    },
    rules: {
      "import-x/no-cycle": ["error", { ignoreExternal: true, includeTypes: true }],
      "layers/folder-order": ["error", { trees: FOLDER_LAYERS }],
    },
  },
  {
    files: ["shared/**"],
    rules: {
      "no-restricted-imports": ["error", { patterns: ["**/main/**", "**/renderer/**", "../main/*", "../renderer/*"] }],
    },
  },
  {
    files: ["renderer/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [{ name: "react-router-dom", importNames: ["Link", "NavLink"], message: ADDRESS_MESSAGE }],
          patterns: ["**/main/**", "node:*"],
        },
      ],
      "no-restricted-syntax": [
        "error",
        { selector: "JSXOpeningElement[name.name=/^(a|area)$/] > JSXAttribute[name.name='href']", message: ADDRESS_MESSAGE },
      ],
      // The browser's own dialogs name the page's loopback address: ask with useConfirm.
      "no-restricted-globals": ["error", ...BROWSER_DIALOGS.map((name) => ({ name, message: BROWSER_DIALOG_MESSAGE }))],
      "no-restricted-properties": [
        "error",
        ...BROWSER_DIALOGS.map((property) => ({ object: "window", property, message: BROWSER_DIALOG_MESSAGE })),
      ],
    },
  },
  {
    files: ["main/**"],
    rules: { "no-restricted-imports": ["error", { patterns: ["**/renderer/**"] }] },
  },
  {
    files: ["**/*.js", "**/*.mjs"],
    ...tseslint.configs.disableTypeChecked,
  },
);
