// A package's entry that imports each name and then exports the local binding
// (`import { a } from './a.js'; export { a };`) keeps all of its modules in a release bundle: the
// bundler's tree shaking reads the binding as used by its own export, so it never drops an export
// of that form. Written as `export { a } from './a.js'` the same entry is shaken like any other.
// The rewrite changes no name, no module and no order of evaluation (a module's imports and
// re-exports both load before its body runs); it is made only to the entries listed here.
const entries = [
  /[\\/]node_modules[\\/]@tanstack[\\/]query-core[\\/]build[\\/]modern[\\/]index\.js$/,
  /[\\/]node_modules[\\/]@tanstack[\\/]react-query[\\/]build[\\/]modern[\\/]index\.js$/,
];

module.exports = function shakeableReexports({ types: t }) {
  return {
    name: 'shakeable-reexports',
    visitor: {
      Program(program, state) {
        const file = state.filename ?? '';
        if (!entries.some((entry) => entry.test(file))) return;
        // local name -> where it was imported from, for bindings used by nothing but one export
        const movable = new Map();
        const sourceOrder = [];
        for (const statement of program.get('body')) {
          if (!statement.isImportDeclaration() || statement.node.importKind === 'type') continue;
          sourceOrder.push(statement.node.source.value);
          for (const specifier of statement.get('specifiers')) {
            if (!specifier.isImportSpecifier()) continue;
            const local = specifier.node.local.name;
            const binding = program.scope.getBinding(local);
            const uses = binding?.referencePaths ?? [];
            if (uses.length === 1 && uses[0].parentPath?.isExportSpecifier()) {
              movable.set(local, {
                source: statement.node.source.value,
                imported: specifier.node.imported,
                specifier,
              });
            }
          }
        }
        if (movable.size === 0) return;
        const bySource = new Map();
        for (const statement of program.get('body')) {
          if (!statement.isExportNamedDeclaration() || statement.node.source || statement.node.declaration)
            continue;
          const kept = [];
          for (const specifier of statement.node.specifiers) {
            const from = t.isExportSpecifier(specifier) ? movable.get(specifier.local.name) : undefined;
            if (!from) {
              kept.push(specifier);
              continue;
            }
            const list = bySource.get(from.source) ?? [];
            list.push(t.exportSpecifier(t.cloneNode(from.imported), t.cloneNode(specifier.exported)));
            bySource.set(from.source, list);
            from.specifier.remove();
          }
          if (kept.length === 0) statement.remove();
          else statement.node.specifiers = kept;
        }
        for (const statement of program.get('body')) {
          if (
            statement.isImportDeclaration() &&
            statement.node.specifiers.length === 0 &&
            bySource.has(statement.node.source.value)
          ) {
            // Its names now come through the re-export of the same module, which still loads it.
            statement.remove();
          }
        }
        // One statement per module, as the bundler counts a module's uses per statement; first in
        // the file and in the order of the imports they replace, so the modules load as before.
        program.unshiftContainer(
          'body',
          sourceOrder
            .filter((source, index) => bySource.has(source) && sourceOrder.indexOf(source) === index)
            .map((source) => t.exportNamedDeclaration(null, bySource.get(source), t.stringLiteral(source))),
        );
      },
    },
  };
};
