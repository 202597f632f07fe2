/*
 * Holds two overlapping reads of the outbox open and answers them in reverse order, to prove that
 * a late reply cannot put an older count back. The store's read is replaced by promises whose
 * resolvers the test keeps, so the test decides which refresh finishes first.
 */
import { describe, expect, it, vi } from 'vitest';
import type { EntryBrief } from '../../core/Outbox';
import { makeServices } from '../../testing/makeServices';
import { WaitingCount } from './WaitingCount';

const VAN = { isLogin: true, type: 'Vehicle', id: 'V1', name: 'Ravi', empID: 'E1' };

describe('WaitingCount', () => {
  it('shows the latest read of the store, never an older one that comes back after it', async () => {
    const kit = await makeServices({ session: VAN });
    const entries = (n: number) => Array(n).fill({ state: 'waiting' }) as EntryBrief[];
    const answers: Array<(list: EntryBrief[]) => void> = [];
    vi.spyOn(kit.services.offline.outbox, 'unsent').mockImplementation(
      () => new Promise((resolve) => answers.push(resolve)),
    );
    const count = new WaitingCount(kit.services);
    const older = count.refresh();
    const newer = count.refresh();
    // Each refresh awaits the session before it reads the store, so neither resolver exists yet
    // when refresh returns.
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    // the newer read (after another tab queued its tenth) answers first
    answers[1](entries(10));
    await newer;
    answers[0](entries(9));
    await older;
    expect(count.count).toBe(10);
  });
});
