// One start-up bootstrap: the start screen and any screen opened without it (a reload on that page)
// read the settings once per state model and prepare the paths once, through the same functions.
import { describe, expect, it, vi } from 'vitest';
import { Counter } from '../../src/provider/dev_provider';
import { MPath } from '../../src/service/path';
import { ensurePaths, loadStartSettings, startWithoutStartScreen } from '../../src/start_sequence';
import { withMemoryPlatform } from './bed';

const bed = withMemoryPlatform({ settings: { cover: 4, spicker: true, bgcolor: 0xff2196f3 } });

describe('the start-up bootstrap', () => {
  it('reads the settings into the state model once per model, whoever asks', async () => {
    const reads = vi.spyOn(bed.platform.settings, 'getInt');
    const counter = new Counter();
    await Promise.all([loadStartSettings(counter), loadStartSettings(counter)]);
    await loadStartSettings(counter);
    expect([counter.coverIndex, counter.opensystemPicker, counter.currentColor]).toEqual([4, true, 0xff2196f3]);
    const once = reads.mock.calls.length;
    expect(once).toBeGreaterThan(0);
    await loadStartSettings(new Counter());
    expect(reads.mock.calls.length).toBe(2 * once);
  });

  it('reads again at the next ask after a read that failed', async () => {
    const counter = new Counter();
    const getBool = vi.spyOn(bed.platform.settings, 'getBool').mockRejectedValueOnce(new Error('store locked'));
    await expect(loadStartSettings(counter)).rejects.toThrow('store locked');
    await loadStartSettings(counter);
    expect(counter.opensystemPicker).toBe(true);
    expect(getBool).toHaveBeenCalledTimes(2);
  });

  it('prepares the paths when they are not known, and leaves them be when they are', async () => {
    await startWithoutStartScreen(new Counter());
    expect([MPath.sdpath, MPath.tempath, MPath.quorrelpath]).toEqual(['/sd', '/cache', '/sd/quorrel']);
    const asked = vi.spyOn(bed.platform.directories, 'externalStorage');
    await ensurePaths();
    expect(asked).not.toHaveBeenCalled();
  });
});
