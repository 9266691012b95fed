/*
 * Checks Dialer's browser path, with window.open replaced by a spy so that no real "tel:" handler
 * is started by the run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Dialer } from './dialer';

describe('Dialer in a browser', () => {
  afterEach(() => vi.restoreAllMocks());

  it('hands the "tel:" URI to the system in place, without opening a window or leaving the page', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await new Dialer().open('tel:+56223456789');
    expect(open).toHaveBeenCalledExactlyOnceWith('tel:+56223456789', '_self');
  });
});
