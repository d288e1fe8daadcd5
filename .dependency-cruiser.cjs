// Import rules checked by `npm run deps` (and in `npm test`): layers point down, and one feature uses another
// only along an edge listed in scripts/feature_edges.json.
const { readdirSync, readFileSync } = require('node:fs');
const { join } = require('node:path');

const listed = JSON.parse(readFileSync(join(__dirname, 'scripts/feature_edges.json'), 'utf8'));
const allowed = new Map();
for (const edge of listed.edges) {
  const [from, to] = edge.split('->').map((name) => name.trim());
  allowed.set(from, [...(allowed.get(from) ?? []), to]);
}
const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

module.exports = {
  forbidden: [
    {
      name: 'data-imports-presentation',
      comment: 'data/ is plain TypeScript and does not know the pages, widgets or providers.',
      severity: 'error',
      from: { path: '^src/.*/data/' },
      to: { path: '^src/.*/presentation/' },
    },
    {
      name: 'lower-layer-imports-feature',
      comment: 'core/, shared/ and platform/ are used by the features and must not depend on them.',
      severity: 'error',
      from: {
        path: '^src/(core|shared|platform)/',
        pathNot: listed.layerExceptions.map(({ file }) => `^${escapeRegExp(file)}$`),
      },
      to: { path: '^src/features/' },
    },
    // One rule per feature: whatever it imports from another feature must be on a listed edge.
    ...readdirSync(join(__dirname, 'src/features')).map((feature) => ({
      name: 'feature-edge-not-listed',
      comment: 'A new edge between two features: list it in scripts/feature_edges.json or move the shared piece down.',
      severity: 'error',
      from: { path: `^src/features/${feature}/` },
      to: {
        path: '^src/features/',
        pathNot: `^src/features/(${[feature, ...(allowed.get(feature) ?? [])].join('|')})/`,
      },
    })),
  ],
  options: {
    tsConfig: { fileName: 'tsconfig.json' },
    // TypeScript 7 has no compiler API, so sources are read through Babel (see the file for why). @swc/core is
    // installed only because this version lists .ts and .tsx as readable when it is present; its parser is unused.
    babelConfig: { fileName: 'scripts/deps_babel.cjs' },
    exclude: { path: ['(^|/)node_modules/', '\\.test\\.tsx?$'] },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs'] },
  },
};
