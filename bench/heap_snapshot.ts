import type { CDPSession } from 'playwright-core';

// What a page's JavaScript heap holds, from a heap snapshot, in three parts. The engine's compiled
// code grows for as long as functions keep getting hot enough to be compiled again by a faster tier
// (for a function run a few times a minute that takes an hour or more); a leak is in the values the
// page keeps (objects, arrays, strings, closures, their shapes) or in the browser's objects they
// hold (the snapshot's "native" nodes: DOM nodes, frames, pictures). The browser's record of each
// request for the developer tools' network view is counted apart: it is there because the benchmark
// drives the page through those tools (one record per page load of the web block, kept while the
// tools stay attached), and a screen in the field has none attached.

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

export interface HeapKinds {
  /** Compiled code, bytecode and the engine's data about functions (node type "code"). */
  readonly codeMB: number;
  /** The JavaScript values the page keeps: every other node type but "native". */
  readonly valuesMB: number;
  /** The browser's objects held from JavaScript (node type "native"), but for the ones below. */
  readonly nativeMB: number;
  /** The developer tools' records of the page's requests. */
  readonly devtoolsMB: number;
}

const devtoolsRecord = 'blink::NetworkResourcesData::';

const mb = (bytes: number) => Math.round((bytes / 1_000_000) * 100) / 100;

export async function heapKinds(cdp: CDPSession): Promise<HeapKinds> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  const { snapshot, nodes, strings } = JSON.parse(chunks.join('')) as Snapshot;
  const fields = snapshot.meta.node_fields;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const types = snapshot.meta.node_types[0];
  const code = types.indexOf('code');
  const native = types.indexOf('native');
  const nameAt = fields.indexOf('name');
  const bytes = { code: 0, values: 0, native: 0, devtools: 0 };
  for (let at = 0; at < nodes.length; at += fields.length) {
    const type = nodes[at + typeAt];
    const kind =
      type === code
        ? 'code'
        : type !== native
          ? 'values'
          : strings[nodes[at + nameAt]].startsWith(devtoolsRecord)
            ? 'devtools'
            : 'native';
    bytes[kind] += nodes[at + sizeAt];
  }
  return {
    codeMB: mb(bytes.code),
    valuesMB: mb(bytes.values),
    nativeMB: mb(bytes.native),
    devtoolsMB: mb(bytes.devtools),
  };
}
