import { describe, expect, it } from 'vitest';
import { fileUri } from '../../src/platform/web/share';

describe('file URI of a path', () => {
  it.each([
    ['/data/a b.mp4', 'file:///data/a%20b.mp4'],
    ['/storage/quorrel/record1700000000000.mp4', 'file:///storage/quorrel/record1700000000000.mp4'],
    ['/storage/视频.mp4', 'file:///storage/%E8%A7%86%E9%A2%91.mp4'],
    // Not allowed in a path: they would start a query or a fragment, or read as an escape.
    ['/a/b?c#d.mp4', 'file:///a/b%3Fc%23d.mp4'],
    ['/a/100%.mp4', 'file:///a/100%25.mp4'],
    ['/a/[1] "x".mp4', 'file:///a/%5B1%5D%20%22x%22.mp4'],
    // Allowed in a path segment, so left as they are.
    ["/a/b+c,d;e=f&g$h@i:j!k*l'm(n)~o.mp4", "file:///a/b+c,d;e=f&g$h@i:j!k*l'm(n)~o.mp4"],
  ])('%s -> %s', (path, uri) => {
    expect(fileUri(path)).toBe(uri);
    expect(decodeURIComponent(new URL(uri).pathname)).toBe(path);
  });
});
