// Under jest (CommonJS, no VM modules) the app's own import() of a screen or a
// backend becomes a require behind a promise; the bundler keeps it as a split point.
function ownImportsAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        const [source] = path.node.arguments;
        if (path.node.callee.type !== "Import" || !t.isStringLiteral(source) || !source.value.startsWith(".")) return;
        const resolved = t.callExpression(t.memberExpression(t.identifier("Promise"), t.identifier("resolve")), []);
        const required = t.arrowFunctionExpression([], t.callExpression(t.identifier("require"), [source]));
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier("then")), [required]));
      },
    },
  };
}

module.exports = function (api) {
  const testing = api.env("test");
  return { presets: ["babel-preset-expo"], plugins: testing ? [ownImportsAsRequire] : [] };
};
