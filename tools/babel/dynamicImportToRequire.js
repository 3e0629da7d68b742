// Jest runs modules as CommonJS without support for `import()`: there a dynamic import of a
// literal path becomes a promise of `require` of that path. Bundles keep `import()`, which the web
// export turns into chunks loaded on demand.
module.exports = function dynamicImportToRequire({ types: t }) {
  return {
    name: 'dynamic-import-to-require',
    visitor: {
      CallExpression(p) {
        if (p.node.callee.type !== 'Import') return;
        const [source] = p.node.arguments;
        if (!t.isStringLiteral(source))
          throw p.buildCodeFrameError('import() needs a literal path');
        const promise = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        const load = t.arrowFunctionExpression(
          [],
          t.callExpression(t.identifier('require'), [t.stringLiteral(source.value)]),
        );
        p.replaceWith(t.callExpression(t.memberExpression(promise, t.identifier('then')), [load]));
      },
    },
  };
};
