import path from 'node:path';

// Which module may import which, by where they sit. Each zone names the folder (ending in "/") or
// module (no extension) it governs, relative to `root`; the longest that holds a file governs it.
// An import is refused when the zone has an `allow` list and none of its entries holds the imported
// module, or when an entry of `deny` holds it. Only relative imports are checked: packages are
// free. Apart from the zones, a screen's state ("x_state") never imports its widget ("x_widget"):
// the widget imports the state. `testsOnly` names the folder of test helpers, for the message. Type-only imports count, since a type circle binds modules as much as a value one does.

/** Whether `entry` (a folder "x/" or a module "x") holds module `modulePath`. */
function holds(entry, modulePath) {
  return entry.endsWith('/') ? modulePath.startsWith(entry) : modulePath === entry;
}

function zoneOf(zones, modulePath) {
  let found;
  for (const zone of zones) {
    if (holds(zone.zone, modulePath) && (!found || zone.zone.length > found.zone.length)) {
      found = zone;
    }
  }
  return found;
}

const withoutExtension = (file) => file.replace(/\.(js|mjs|ts|tsx)$/, '');

export const importZones = {
  meta: {
    type: 'problem',
    docs: { description: 'keeps the direction of imports between folders' },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          zones: { type: 'array' },
          testsOnly: { type: 'string' },
        },
        required: ['root', 'zones'],
        additionalProperties: false,
      },
    ],
    messages: {
      refused: '{{from}} may not import {{target}}: {{why}}',
    },
  },
  create(context) {
    const { root, zones, testsOnly } = context.options[0];
    const rootDir = path.resolve(context.cwd, root);
    const relative = (file) => path.relative(rootDir, file).split(path.sep).join('/');
    const from = withoutExtension(relative(context.filename));
    const zone = zoneOf(zones, from);
    if (!zone) return {};

    function check(source) {
      if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const target = withoutExtension(
        relative(path.resolve(path.dirname(context.filename), source.value)),
      );
      if (from.endsWith('_state') && target === from.replace(/_state$/, '_widget')) {
        context.report({
          node: source,
          messageId: 'refused',
          data: { from, target, why: 'the widget imports its state, never the other way' },
        });
        return;
      }
      const allowed =
        (!zone.allow || zone.allow.some((entry) => holds(entry, target))) &&
        !(zone.deny ?? []).some((entry) => holds(entry, target));
      if (!allowed) {
        context.report({
          node: source,
          messageId: 'refused',
          data: {
            from,
            target,
            why: testsOnly && holds(testsOnly, target) ? 'it is for tests only' : zone.why,
          },
        });
      }
    }

    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};
