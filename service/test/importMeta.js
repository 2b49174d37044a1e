// Jest runs the service as CommonJS, where an ES module's `import.meta.url` does not exist; the
// push library only hands it to createRequire to find its own package.json, and createRequire
// takes the file's path as well. (Not a call of require: the library names its own binding so.)
module.exports = function importMetaUrl({ types: t }) {
  return {
    visitor: {
      MetaProperty(path) {
        const parent = path.parentPath;
        if (
          path.node.meta.name === "import" &&
          parent.isMemberExpression() &&
          !parent.node.computed &&
          t.isIdentifier(parent.node.property, { name: "url" })
        ) {
          parent.replaceWith(t.identifier("__filename"));
        }
      },
    },
  };
};
