import { describe, expect, it } from 'vitest';
import { NETWORK_FAILURE, TreeValue } from '../backend';
import { MemoryBackendHub } from './memory-backend-hub';

describe('memory backend smoke', () => {
  it('shares a tree between two clients and delivers changes', async () => {
    const hub = new MemoryBackendHub();
    const a = hub.connect();
    const b = hub.connect();
    const seen: TreeValue[] = [];
    b.database.onValue('x', (v) => seen.push(v));
    await a.database.set('x', { n: [1, 2] });
    await a.database.update('', { 'x/n/2': 3 });
    await new Promise((r) => setTimeout(r, 5));
    expect(seen).toEqual([null, { n: [1, 2] }, { n: [1, 2, 3] }]);
    a.setOffline(true);
    await expect(a.database.get('x')).rejects.toMatchObject({ code: NETWORK_FAILURE });
    a.setOffline(false);
    const acc = await a.auth.createAccount('A@b.com', 'secret1');
    expect(acc.email).toBe('a@b.com');
  });
});
