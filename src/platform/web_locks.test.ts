import { describe, expect, it } from 'vitest';
import { inProcessLocks, type LockManagerLike, webLocks } from './web_locks.ts';

const later = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe('inProcessLocks', () => {
  it('runs tasks of one name strictly one after another, in the order asked', async () => {
    const locks = inProcessLocks();
    const events: string[] = [];
    const task = (label: string, ms: number) => async () => {
      events.push(`start ${label}`);
      await later(ms);
      events.push(`end ${label}`);
      return label;
    };
    const results = await Promise.all([locks.run('a', task('1', 15)), locks.run('a', task('2', 1))]);
    expect(results).toEqual(['1', '2']);
    expect(events).toEqual(['start 1', 'end 1', 'start 2', 'end 2']);
  });

  it('passes a failure to its own caller only and goes on', async () => {
    const locks = inProcessLocks();
    const failing = locks.run('a', async () => {
      throw new Error('write failed');
    });
    const next = locks.run('a', async () => 'next');
    await expect(failing).rejects.toThrow('write failed');
    await expect(next).resolves.toBe('next');
  });
});

describe('webLocks', () => {
  it('asks the lock manager for the named lock and gives back the task result', async () => {
    const names: string[] = [];
    const manager: LockManagerLike = {
      request: async (name, callback) => {
        names.push(name);
        return callback();
      },
    };
    await expect(webLocks(manager).run('store', async () => 42)).resolves.toBe(42);
    expect(names).toEqual(['store']);
  });
});
