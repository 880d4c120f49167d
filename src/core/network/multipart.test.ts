import { describe, expect, it } from 'vitest';
import { parseMultipart } from '../../test/http_test_server';
import { FormBody, FormFile } from './api_types';
import { encodeMultipart, randomBoundary } from './multipart';

async function bytesOf(blob: Blob): Promise<Buffer> {
  return Buffer.from(await blob.arrayBuffer());
}

describe('encodeMultipart', () => {
  it('writes the exact parts with the given boundary', async () => {
    const encoded = encodeMultipart(
      new FormBody({
        type: 'audio',
        n: 2,
        ok: true,
        file: new FormFile(new Uint8Array([1, 2]), 'a.m4a', 'audio/mp4'),
      }),
      'BOUND',
    );
    expect(encoded.contentType).toBe('multipart/form-data; boundary=BOUND');
    const text = (await bytesOf(encoded.body)).toString('latin1');
    expect(text).toBe(
      '--BOUND\r\nContent-Disposition: form-data; name="type"\r\n\r\naudio\r\n' +
        '--BOUND\r\nContent-Disposition: form-data; name="n"\r\n\r\n2\r\n' +
        '--BOUND\r\nContent-Disposition: form-data; name="ok"\r\n\r\ntrue\r\n' +
        '--BOUND\r\nContent-Disposition: form-data; name="file"; filename="a.m4a"\r\nContent-Type: audio/mp4\r\n\r\n\x01\x02\r\n' +
        '--BOUND--\r\n',
    );
  });

  it('flattens lists into repeated parts and nested maps into field[key], in order', async () => {
    const encoded = encodeMultipart(
      new FormBody({
        tags: ['riz', 'maïs'],
        geo: { lat: 9.5, place: { nom: 'Kindia' } },
        files: [new FormFile(new Blob(['xy']), 'b.jpg', 'image/jpeg')],
      }),
    );
    const parts = parseMultipart(await bytesOf(encoded.body), encoded.contentType);
    expect(parts.map((p) => [p.name, p.filename, p.text])).toEqual([
      ['tags', null, 'riz'],
      ['tags', null, 'maïs'],
      ['geo[lat]', null, '9.5'],
      ['geo[place][nom]', null, 'Kindia'],
      ['files', 'b.jpg', 'xy'],
    ]);
  });

  it('escapes quotes and line breaks in names so a part cannot be forged', async () => {
    const encoded = encodeMultipart(
      new FormBody({ 'a"\r\nX-Evil: 1': 'v', f: new FormFile(new Uint8Array(), 'x".jpg\r\n', 'image/jpeg') }),
      'B',
    );
    const text = (await bytesOf(encoded.body)).toString('utf8');
    expect(text).toContain('name="a%22%0D%0AX-Evil: 1"');
    expect(text).toContain('filename="x%22.jpg%0D%0A"');
  });

  it('draws a fresh boundary each time', () => {
    expect(randomBoundary()).not.toBe(randomBoundary());
    expect(randomBoundary()).toMatch(/^----ZolFormBoundary[0-9a-f]{32}$/);
  });
});
