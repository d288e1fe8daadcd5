// Babel settings the import check reads TypeScript with (TypeScript 7 has no compiler API for it).
// Stripping types would hide type-only imports, which still tie one module to another, so each is first
// turned into a bare `import 'module'` that survives the strip.
function typeOnly(node) {
  if (node.importKind === 'type' || node.exportKind === 'type') return true;
  const specifiers = node.specifiers ?? [];
  return specifiers.length > 0 && specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type');
}

function keepTypeImports({ types: t }) {
  return {
    visitor: {
      // On entering the program, before the TypeScript plugin drops type-only imports there.
      Program: (program) => {
        for (const statement of program.get('body')) {
          const { node } = statement;
          if (node.source && typeOnly(node)) {
            statement.replaceWith(t.importDeclaration([], t.stringLiteral(node.source.value)));
          }
        }
      },
    },
  };
}

module.exports = {
  babelrc: false,
  configFile: false,
  plugins: [keepTypeImports],
  presets: [['@babel/preset-typescript', { allowDeclareFields: true, onlyRemoveTypeImports: true }]],
};
