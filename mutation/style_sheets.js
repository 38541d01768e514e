/**
 * Leaves the style sheets unmutated. A style is a look, which Jest's renderer neither lays out
 * nor paints: the screens are judged by their screenshots in Chromium. And `StyleSheet.create`
 * runs when its module loads, so Stryker cannot tell which tests cover its mutants: each that
 * survived had run every test of the app, minutes apiece.
 */
const REASON = 'a look, which Jest neither lays out nor paints; made at load, it ran every test';

function isStyleSheetCreate(callee) {
  return (
    callee.type === 'MemberExpression' &&
    !callee.computed &&
    callee.object.type === 'Identifier' &&
    callee.object.name === 'StyleSheet' &&
    callee.property.type === 'Identifier' &&
    callee.property.name === 'create'
  );
}

module.exports.strykerPlugins = [
  {
    kind: 'Ignore',
    name: 'style-sheets',
    value: {
      shouldIgnore(path) {
        return path.isCallExpression() && isStyleSheetCreate(path.node.callee) ? REASON : undefined;
      },
    },
  },
];
