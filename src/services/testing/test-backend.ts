import { Backend, TreeValue } from '../../platform/backend/backend';

/** A backend for service tests, with a record of reads and a switch to fail them. */
export interface TestBackend {
  backend: Backend;
  write(path: string, value: unknown): Promise<void>;
  read(path: string): Promise<TreeValue>;
  readonly reads: string[];
  failReads(error: Error): void;
}

type Node = { [key: string]: TreeValue };

export async function testBackend(): Promise<TestBackend> {
  let root: Node = {};
  const reads: string[] = [];
  let readFailure: Error | undefined;
  const clone = (value: unknown): TreeValue => (value === undefined ? null : JSON.parse(JSON.stringify(value)));
  const segments = (path: string) => path.split('/').filter(Boolean);

  function setAt(path: string, value: unknown): void {
    const keys = segments(path);
    const last = keys.pop() as string;
    let node = root;
    for (const key of keys) {
      if (typeof node[key] !== 'object' || node[key] === null) node[key] = {};
      node = node[key] as Node;
    }
    if (value === null || value === undefined) delete node[last];
    else node[last] = clone(value);
  }

  const database = {
    async get(path: string): Promise<TreeValue> {
      reads.push(path);
      if (readFailure) throw readFailure;
      let node: TreeValue = root;
      for (const key of segments(path)) node = node && typeof node === 'object' ? ((node as Node)[key] ?? null) : null;
      return clone(node);
    },
    async set(path: string, value: unknown): Promise<void> {
      setAt(path, value);
    },
    async update(path: string, patch: Record<string, unknown>): Promise<void> {
      const before = clone(root) as Node;
      try {
        for (const [key, value] of Object.entries(patch)) setAt(`${path}/${key}`, value);
      } catch (error) {
        root = before;
        throw error;
      }
    },
  };
  return {
    backend: { database } as unknown as Backend,
    write: (path, value) => database.set(path, value),
    read: (path) => database.get(path),
    reads,
    failReads: (error) => (readFailure = error),
  };
}
