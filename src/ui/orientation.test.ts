/*
 * Drives createOrientation with a plain object as the content area and a mock as the platform's
 * lock. The area's zIndex is the state carried between calls: landscape sets it, and portrait acts
 * only when it finds it set. A lock that fails and a missing area must both pass without an
 * exception.
 */
import { describe, expect, it, vi } from 'vitest';
import { createOrientation } from './orientation';

describe('orientation', () => {
  const setup = (area: { style: { zIndex: string } } | null, lockOrientation = vi.fn(() => Promise.resolve())) => ({
    orientation: createOrientation({ lockOrientation }, () => area as unknown as HTMLElement | null),
    lockOrientation,
  });

  it('raises the content area for landscape and returns to portrait only once', () => {
    const area = { style: { zIndex: '' } };
    const { orientation, lockOrientation } = setup(area);
    orientation.set('landscape');
    expect(area.style.zIndex).toBe('10');
    expect(lockOrientation).toHaveBeenLastCalledWith('landscape');
    orientation.set('portrait');
    // The first portrait emptied zIndex, so this one returns early and adds no third lock call.
    orientation.set('portrait');
    expect(area.style.zIndex).toBe('');
    expect(lockOrientation.mock.calls).toEqual([['landscape'], ['portrait']]);
  });

  it('leaves the orientation alone on a first return to portrait', () => {
    const { orientation, lockOrientation } = setup({ style: { zIndex: '' } });
    orientation.set('portrait');
    expect(lockOrientation).not.toHaveBeenCalled();
  });

  it('ignores a device that cannot lock and a missing content area', () => {
    const refusing = vi.fn(() => Promise.reject(new Error('not supported')));
    const { orientation } = setup(null, refusing);
    expect(() => orientation.set('landscape')).not.toThrow();
    expect(() => orientation.set('portrait')).not.toThrow();
    // This lock throws at once instead of rejecting, so no promise exists to catch on and the try
    // around the call has to hold it.
    const throwing = setup(
      { style: { zIndex: '' } },
      vi.fn(() => {
        throw new Error('no plugin');
      }),
    );
    expect(() => throwing.orientation.set('landscape')).not.toThrow();
  });
});
