// Checks the import rules of .dependency-cruiser.cjs and reports the import cycles between features.
// `--write` first rewrites the edges in scripts/feature_edges.json from the code, for a reviewed new edge.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { format } from 'dependency-cruiser';

const edgesFile = join(process.cwd(), 'scripts/feature_edges.json');
const cli = join(process.cwd(), 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs');
/**
 * Starting the tool with the running Node binary needs neither a shell nor a `PATH` lookup.
 * `spawnSync` stops a child whose output passes 1 MiB by default, which would cut the JSON short,
 * so the limit is raised to 256 MiB.
 */
const run = spawnSync(process.execPath, [cli, 'src', '--config', '.dependency-cruiser.cjs', '--output-type', 'json'], {
  encoding: 'utf8',
  maxBuffer: 256 * 1024 * 1024,
});
// The exit status is not looked at here: empty output alone means the tool could not run. Rule
// violations arrive inside the JSON.
if (!run.stdout.trim()) {
  process.stderr.write(run.stderr);
  process.exit(1);
}
const result = JSON.parse(run.stdout);

/**
 * `src/features/map/view.ts` gives `map`. A file directly in `src/features/` gives undefined,
 * because a slash must follow the name.
 */
const featureOf = (path) => /^src\/features\/([^/]+)\//.exec(path)?.[1];
const graph = new Map();
for (const module of result.modules) {
  const from = featureOf(module.source);
  if (!from) continue;
  for (const dependency of module.dependencies) {
    const to = featureOf(dependency.resolved);
    if (!to || to === from) continue;
    // The Set folds many imports between the same two features into one edge.
    graph.set(from, (graph.get(from) ?? new Set()).add(to));
  }
}
/**
 * Sorting keeps the written list stable, whatever order the modules come in.
 */
const codeEdges = [...graph].flatMap(([from, tos]) => [...tos].map((to) => `${from} -> ${to}`)).sort();

const listed = JSON.parse(readFileSync(edgesFile, 'utf8'));
if (process.argv.includes('--write')) {
  // Only `edges` is replaced, so other keys of the JSON file survive the rewrite.
  listed.edges = codeEdges;
  writeFileSync(edgesFile, `${JSON.stringify(listed, null, 2)}\n`);
  console.log(`Wrote ${codeEdges.length} feature edges to scripts/feature_edges.json; run again to check.`);
  process.exit(0);
}

process.stdout.write((await format(result, { outputType: 'err' })).output);
const unused = listed.edges.filter((edge) => !codeEdges.includes(edge));
console.log(`${listed.edges.length} feature edges listed, ${codeEdges.length} used by the code.`);
if (unused.length > 0) console.log(`Listed but no longer used (drop with --write): ${unused.join(', ')}`);

// Cycles are reported, not failed, until the features are made one-way.
const twoWay = codeEdges.filter((edge) => {
  // Of `a -> b` and `b -> a` only the first passes `from < to`, so a pair is counted once.
  const [from, to] = edge.split(' -> ');
  return from < to && graph.get(to)?.has(from);
});
const groups = cycleGroups(graph).filter((group) => group.length > 1);
console.log(`Feature cycles: ${twoWay.length} two-way pairs, ${groups.length} cycle group(s).`);
for (const edge of twoWay) console.log(`  ${edge.replace(' -> ', ' <-> ')}`);
for (const group of groups) console.log(`  cycle group of ${group.length}: ${group.sort().join(', ')}`);

// Only violations of error severity fail the run; unused edges and cycles do not change the exit
// code.
process.exit(result.summary.error > 0 ? 1 : 0);

// Strongly connected groups of the feature graph (Tarjan): features that reach each other through imports.
function cycleGroups(edges) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const found = [];
  const visit = (node) => {
    index.set(node, index.size);
    low.set(node, index.get(node));
    stack.push(node);
    // An unvisited neighbour passes its `low` back up. A visited one counts only while on the
    // stack, since otherwise its group is already closed.
    for (const next of edges.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (stack.includes(next)) low.set(node, Math.min(low.get(node), index.get(next)));
    }
    // For a -> b -> a, a has index 0 and b index 1. b's `low` drops to 0, so b closes nothing and
    // a then pops both.
    if (low.get(node) === index.get(node)) {
      const group = [];
      let member;
      do {
        member = stack.pop();
        group.push(member);
      } while (member !== node);
      found.push(group);
    }
  };
  for (const node of edges.keys()) if (!index.has(node)) visit(node);
  return found;
}
