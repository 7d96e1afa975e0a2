// Jest runs modules as CommonJS without Node's module loader, where `import()` fails; Metro splits
// such imports into chunks. Under jest each becomes a promise of the module, required on the spot.
module.exports = ({ types: t }) => ({
  visitor: {
    CallExpression(path) {
      if (path.node.callee.type !== 'Import') return;
      const required = t.callExpression(t.identifier('require'), path.node.arguments);
      const resolved = t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []);
      path.replaceWith(
        t.callExpression(t.memberExpression(resolved, t.identifier('then')), [t.arrowFunctionExpression([], required)]),
      );
    },
  },
});
