import { describe, expect, it } from 'vitest';
import { TreeValue } from '../../core/backend/backend';
import { TreePath } from '../../core/tree/tree-path';
import { ListenerOwner, ListenerRegistry } from './listener-registry';

/** A tree of one value per path, and owners that note what they are sent. */
function setUp() {
  const values = new Map<string, TreeValue>();
  const registry = new ListenerRegistry({
    read: (path: TreePath) => values.get(path.join('/')) ?? null,
    readDependsOnAccount: () => false,
  });
  const heard: string[] = [];
  const owner = (name: string): ListenerOwner => ({
    deliver: (frames) => heard.push(`${name} ${frames.valueJson}`),
    mayRead: () => true,
    cancel: () => heard.push(`${name} cancelled`),
    accessKey: () => 'everyone',
  });
  return { values, registry, heard, owner };
}

describe('ListenerRegistry', () => {
  it('reads a commit when it is stored, and sends it once durable to the listens there then and still there', () => {
    const { values, registry, heard, owner } = setUp();
    registry.add(owner('early'), 1, ['a']);
    const leaving = registry.add(owner('leaving'), 1, ['a']).listener;
    values.set('a', 1);
    const report = registry.prepare([['a']]);
    values.set('a', 2); // what a later group stores before this one is durable
    const late = registry.add(owner('late'), 1, ['a']);
    registry.remove(leaving);
    expect(heard).toEqual([]);
    report.durable();
    expect(heard).toEqual(['early 1']);
    // The listen added later took the newer value as its first, and hears the next report.
    expect(late.valueJson).toBe('2');
    registry.prepare([['a']]).durable();
    expect(heard).toEqual(['early 1', 'early 2', 'late 2']);
  });

  it('sends nothing for a value unchanged, but after a lost report sends the value it had, unchanged since', () => {
    const { values, registry, heard, owner } = setUp();
    values.set('a', 1);
    registry.add(owner('listener'), 1, ['a']);
    registry.prepare([['a']]).durable();
    expect(heard).toEqual([]);
    values.set('a', 2);
    registry.prepare([['a']]).lost();
    registry.prepare([['a']]).durable();
    expect(heard).toEqual(['listener 2']);
  });
});
