/*
 * Checks that the type of an upload is decided by its bytes and the kind it is sent as, with the
 * file name and declared type unable to override them. Fixture files and small handmade headers go
 * through `sniffMime` directly, then through `checkUpload` wrapped as uploaded parts. No server is
 * started and no temporary file is written, since both functions work from the bytes held in
 * memory.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import type { UploadedFile } from './context';
import { checkUpload, HEAD_BYTES, sniffMime } from './uploads';
import { fixture } from './test/client';

const webm = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81]);
const wav = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt ')]);
const ogg = Buffer.from('OggS\0\x02\0\0');
/**
 * The brand is four characters, so both trailing spaces count: with another brand the `ftyp` box
 * would fall through to the general case and give video/mp4.
 */
const mov = Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  ')]);

describe('sniffMime', () => {
  it.each([
    ['photo_1200x1600.jpg', 'image', 'image/jpeg'],
    ['photo_800x600.png', 'image', 'image/png'],
    ['photo_800x600.png', 'avatar', 'image/png'],
    ['voice_fr.m4a', 'audio', 'audio/mp4'],
    ['voice_fr.wav', 'audio', 'audio/wav'],
    ['video_8s_1280x720.mp4', 'video', 'video/mp4'],
    ['video_8s_1280x720.mp4', 'image', null],
    ['photo_1200x1600.jpg', 'audio', null],
    ['not_an_image.jpg', 'image', null],
  ] as const)('%s as %s is %s', (file, kind, mime) => {
    expect(sniffMime(fixture(file), kind)).toBe(mime);
  });

  // One container can give two types: the same WebM bytes are audio/webm or video/webm depending
  // on the kind. QuickTime has no audio counterpart, and SVG text matches no signature, so both
  // give null.
  it.each([
    [webm, 'audio', 'audio/webm'],
    [webm, 'video', 'video/webm'],
    [wav, 'audio', 'audio/wav'],
    [ogg, 'audio', 'audio/ogg'],
    [mov, 'video', 'video/quicktime'],
    [mov, 'audio', null],
    [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image', null],
  ] as const)('%s as %s is %s', (bytes, kind, mime) => {
    expect(sniffMime(bytes, kind)).toBe(mime);
  });
});

describe('checkUpload', () => {
  const config = loadConfig({ mode: 'test' }, {});
  /** A file part as the multipart reader leaves it: its size, its first bytes, its temporary file. */
  const part = (filename: string, type: string, bytes: Buffer): UploadedFile => ({
    field: 'file',
    filename,
    type,
    size: bytes.length,
    head: bytes.subarray(0, HEAD_BYTES),
    path: '/tmp/upload.part',
  });

  it('takes the stored type from the bytes: a browser recording named .m4a is stored as WebM', () => {
    // The declared audio/mp4 is on the audio list and passes, but the result comes from the
    // Matroska signature.
    const checked = checkUpload(config, part('v.m4a', 'audio/mp4', webm), 'audio', 'file');
    expect(checked.mime).toBe('audio/webm');
  });

  it('accepts a part without a declared type when the bytes fit the kind', () => {
    const bytes = fixture('photo_1200x1600.jpg');
    // An empty type counts as application/octet-stream, which the image list accepts, leaving the
    // decision to the JPEG signature.
    expect(checkUpload(config, part('p', '', bytes), 'image', 'file').mime).toBe('image/jpeg');
  });

  it('refuses an SVG declared as an image', () => {
    const bytes = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    // `toThrow` with a string matches part of the message, so the list of accepted formats that
    // follows is not pinned here.
    expect(() => checkUpload(config, part('x.svg', 'image/svg+xml', bytes), 'image', 'file')).toThrow(
      'Format de fichier non accepté',
    );
  });
});
