// @vitest-environment node
import { createHash } from 'node:crypto';
import { OPERATION_ID_RE } from '@korvane/protocol';
import { describe, expect, it } from 'vitest';
import { blobToDataUrl, dataUrlToBlob, newOperationId, sha256 } from '../../../src/platform/digest.js';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

describe('digests and ids of the outbox', () => {
  it('computes SHA-256 where the page has no crypto.subtle, across block boundaries', () => {
    // Empty input and "abc" have fixed, known digests; the longer inputs below are compared with
    // Node's own SHA-256.
    expect(hex(sha256(new Uint8Array()))).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    expect(hex(sha256(new TextEncoder().encode('abc')))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    // A block has 64 bytes, and padding takes at least 9 of them: 55 + 9 fills one block exactly,
    // while 56 needs a second.
    for (const n of [55, 56, 63, 64, 65, 1000, 70_001]) {
      const data = Uint8Array.from({ length: n }, (_, i) => (i * 31 + 7) & 0xff);
      expect(hex(sha256(data)), `${n} bytes`).toBe(createHash('sha256').update(data).digest('hex'));
    }
  });

  it('makes 128-bit ids the backend accepts, each new', () => {
    const ids = Array.from({ length: 200 }, () => newOperationId());
    // At 6 bits a character, 21 characters hold 126 bits, so 128 bits need 22.
    expect(ids.every((id) => OPERATION_ID_RE.test(id) && id.length === 22)).toBe(true);
    expect(new Set(ids).size).toBe(200);
  });

  it('turns a photo\'s data URL into its Blob and back byte for byte', async () => {
    // As 7 is odd, the pattern runs through all 256 byte values before it repeats.
    const bytes = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 7) & 0xff);
    const url = `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;
    const blob = dataUrlToBlob(url)!;
    expect([blob.type, blob.size]).toEqual(['image/jpeg', bytes.length]);
    expect(await blobToDataUrl(blob)).toBe(url);
    // Another scheme, or a data URL without base64, gives null instead of throwing.
    expect([dataUrlToBlob('file:///a.jpg'), dataUrlToBlob('data:image/png,plain')]).toEqual([null, null]);
  });
});
