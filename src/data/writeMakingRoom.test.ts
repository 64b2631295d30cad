/*
 * Drives the writer with scripted attempts, where false stands for a refused write, and counts how
 * often room is made.
 */
import { describe, expect, it, vi } from 'vitest';
import { writeMakingRoom } from './writeMakingRoom';

describe('writeMakingRoom', () => {
  it('frees once for a refused write and tries it again', () => {
    const free = vi.fn();
    const attempts = [false, true];
    expect(writeMakingRoom(free)(() => attempts.shift()!)).toBe(true);
    expect(free).toHaveBeenCalledOnce();
  });

  it('frees at most once in a batch, and never for writes that pass', () => {
    const free = vi.fn();
    const write = writeMakingRoom(free);
    expect(write(() => true)).toBe(true);
    expect(free).not.toHaveBeenCalled();
    expect(write(() => false)).toBe(false);
    // This batch has already made room, so the second refused write is attempted once, without a
    // retry.
    expect(write(() => false)).toBe(false);
    expect(free).toHaveBeenCalledOnce();
  });
});
