// A lazily loaded screen's import() becomes a require on the next turn, in every build and in
// Jest (CommonJS, where import() cannot load a module). The screens keep their lazy boundaries,
// but the web build stays one bundle: a screen split into a chunk of its own could not be opened
// offline until it had been fetched once.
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
  api.cache.forever();
  return {
    presets: ["babel-preset-expo"],
    plugins: [dynamicImportAsRequire],
  };
};
