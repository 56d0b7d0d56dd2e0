// `import(x)` becomes `Promise.resolve().then(() => require(x))`: the module's exports arrive on a later tick,
// as a fetched chunk's would.
module.exports = ({ types: t }) => ({
  name: "require-dynamic-import",
  visitor: {
    CallExpression(path) {
      if (path.node.callee.type !== "Import") return;
      const resolved = t.callExpression(
        t.memberExpression(t.identifier("Promise"), t.identifier("resolve")),
        [],
      );
      const load = t.arrowFunctionExpression(
        [],
        t.callExpression(t.identifier("require"), path.node.arguments),
      );
      path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier("then")), [load]));
    },
  },
});
