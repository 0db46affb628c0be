// Which folder of a source tree may import which. Each tree lists its folders
// bottom to top: a file may import its own folder and the folders below it,
// never one above, so no two folders can lean on each other. The files at a
// tree's root are its composition: they may import any folder, and no folder
// imports them. In trees that name an IPC suffix, a folder's IPC file belongs
// to it and the composition alone.
import path from "node:path";

const TEST_FILE = /\.test\.tsx?$/;

function folderOf(tree, file) {
  const parts = path.relative(tree, file).split(path.sep);
  if (parts[0] === ".." || path.isAbsolute(parts[0])) return undefined;
  return parts.length === 1 ? "" : parts[0];
}

/** @type {import("eslint").Rule.RuleModule} */
export const folderLayers = {
  meta: {
    type: "problem",
    docs: { description: "Imports between a tree's folders go downward only" },
    schema: [
      {
        type: "object",
        properties: {
          trees: {
            type: "object",
            additionalProperties: {
              type: "object",
              properties: { order: { type: "array", items: { type: "string" } }, ipcSuffix: { type: "string" } },
              required: ["order"],
              additionalProperties: false,
            },
          },
        },
        required: ["trees"],
        additionalProperties: false,
      },
    ],
    messages: {
      upward: "{{from}}/ sits below {{to}}/ and may not import it.",
      composition: "{{from}}/ may not import the composition at the root of {{tree}}/.",
      unplaced: "{{tree}}/{{folder}}/ has no place in the folder order: add it to the layers in eslint.config.js.",
      foreignIpc: "{{from}}/ may not import {{to}}/'s IPC: only the composition wires a feature's IPC.",
    },
  },
  create(context) {
    const file = context.filename;
    if (TEST_FILE.test(file)) return {};
    const cwd = context.cwd;
    const trees = context.options[0].trees;
    const own = Object.entries(trees).find(([tree]) => folderOf(path.join(cwd, tree), file) !== undefined);
    if (!own) return {};
    const [treeName, { order, ipcSuffix }] = own;
    const tree = path.join(cwd, treeName);
    const from = folderOf(tree, file);
    const rank = (folder) => order.indexOf(folder);

    function check(node, specifier) {
      if (typeof specifier !== "string" || !specifier.startsWith(".")) return;
      const target = path.resolve(path.dirname(file), specifier.replace(/\?.*$/, ""));
      const to = folderOf(tree, target);
      if (to === undefined || to === from) return;
      if (from === "") return;
      if (to === "") {
        context.report({ node, messageId: "composition", data: { from, tree: treeName } });
        return;
      }
      for (const folder of [from, to]) {
        if (rank(folder) < 0) {
          context.report({ node, messageId: "unplaced", data: { tree: treeName, folder } });
          return;
        }
      }
      if (rank(to) > rank(from)) context.report({ node, messageId: "upward", data: { from, to } });
      else if (ipcSuffix && path.basename(target).replace(/\.[cm]?[jt]sx?$/, "").endsWith(ipcSuffix)) {
        context.report({ node, messageId: "foreignIpc", data: { from, to } });
      }
    }

    const fromSource = (node) => node.source && check(node.source, node.source.value);
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression: (node) => node.source.type === "Literal" && check(node.source, node.source.value),
    };
  },
};
