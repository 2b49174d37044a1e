// Jest runs the app as CommonJS, where a dynamic import() cannot load a module: there, a lazily
// loaded screen's import becomes a require on the next turn, as the bundler's chunk would be.
function dynamicImportAsRequire({ types: t }) {
  return {
    name: "dynamic-import-as-require",
    visitor: {
      "CallExpression|ImportExpression"(path) {
        const node = path.node;
        let source;
        if (node.type === "ImportExpression") source = node.source;
        else if (node.callee.type === "Import") source = node.arguments[0];
        else return;
        const resolved = t.callExpression(
          t.memberExpression(t.identifier("Promise"), t.identifier("resolve")),
          [],
        );
        path.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier("then")), [
            t.arrowFunctionExpression([], t.callExpression(t.identifier("require"), [source])),
          ]),
        );
      },
    },
  };
}

module.exports = function (api) {
  // Jest's Expo preset names the bundler as the caller, so Jest is told by its own worker.
  const jest = api.cache.using(() => process.env.JEST_WORKER_ID !== undefined);
  return {
    presets: ["babel-preset-expo"],
    plugins: jest ? [dynamicImportAsRequire] : [],
  };
};
