/*
 * Checks how a voice recording is named, typed and packed for upload, and which settings and file
 * a new recording gets. Time and identifiers can be passed in, which makes the generated names
 * predictable. The upload part combines the other helpers: the path gives the file name, and the
 * file name gives the content type.
 */
import { describe, expect, it } from 'vitest';
import { FakeFileStore } from '../../test/fake_files';
import { FileError } from '../platform/files';
import {
  audioContentType,
  audioPartBuilder,
  buildAudioMultipart,
  filenameFromPath,
  voiceRecordConfig,
  voiceRecordPath,
} from './voice_upload';

// Only the last piece of the path counts, split at either kind of slash, and it needs a dot.
// "/a.b/c" ends in "c", so it gets a name made from the time, as does a path ending in a slash.
describe('filenameFromPath', () => {
  it.each([
    ['mem:/tmp/voice_ab.m4a', 'voice_ab.m4a'],
    ['C:\\tmp\\note.WAV', 'note.WAV'],
    ['file:///data/tmp/', 'voice_1700000000000.m4a'],
    ['mem:/tmp/sans_extension', 'voice_1700000000000.m4a'],
    ['', 'voice_1700000000000.m4a'],
    ['/a.b/c', 'voice_1700000000000.m4a'],
  ])('the file name of %j is %s', (path, name) => {
    expect(filenameFromPath(path, () => 1_700_000_000_000)).toBe(name);
  });
});

describe('audioContentType', () => {
  // Endings are compared in lower case and include the dot, so a file named just "mp3" falls
  // through to "audio/mp4".
  it.each([
    ['a.wav', 'audio/wav'],
    ['a.WEBM', 'audio/webm'],
    ['a.ogg', 'audio/ogg'],
    ['a.opus', 'audio/ogg'],
    ['a.mp3', 'audio/mpeg'],
    ['NOTE.MP3', 'audio/mpeg'],
    ['a.aac', 'audio/aac'],
    ['a.m4a', 'audio/mp4'],
    ['voice_1700000000000.m4a', 'audio/mp4'],
    ['a.bin', 'audio/mp4'],
    ['mp3', 'audio/mp4'],
  ])('%s is sent as %s', (name, type) => {
    expect(audioContentType(name)).toBe(type);
  });
});

describe('buildAudioMultipart', () => {
  it('reads the file and names and types it after the path', async () => {
    const files = new FakeFileStore({ 'mem:/tmp/Note.MP3': 'abc' });
    const part = await buildAudioMultipart('mem:/tmp/Note.MP3', files);
    expect(part.filename).toBe('Note.MP3');
    expect(part.contentType).toBe('audio/mpeg');
    // The blob is read out so that its actual bytes are compared.
    expect(new Uint8Array(await (part.data as Blob).arrayBuffer())).toEqual(new TextEncoder().encode('abc'));
  });

  it('lets a missing file fail with the file error', async () => {
    const build = audioPartBuilder(new FakeFileStore());
    await expect(build('mem:/tmp/voice_gone.m4a')).rejects.toBeInstanceOf(FileError);
  });
});

describe('voice recordings', () => {
  it('write each recording to a new "voice_{uuid}.m4a" in the temporary directory', async () => {
    const files = new FakeFileStore();
    const ids = ['8d3f1c2e-8b1a-4f7e-9a51-0c5e7b1f2a10', '0f9e2d4c-1b3a-4c5d-8e7f-a1b2c3d4e5f6'];
    const first = await voiceRecordPath(files, () => ids.shift()!);
    const second = await voiceRecordPath(files);
    expect(first).toBe('mem:/tmp/voice_8d3f1c2e-8b1a-4f7e-9a51-0c5e7b1f2a10.m4a');
    // Without a generator passed in, the name comes from `crypto.randomUUID`, so only the version
    // 4 pattern can be checked.
    expect(second).toMatch(
      /^mem:\/tmp\/voice_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.m4a$/,
    );
  });

  it('ask every recorder for AAC-LC at 128 kbit/s, 44.1 kHz, mono, raw input, pausing on interruption', () => {
    // Only the fields listed are compared, but the iOS category options must match in full and in
    // order.
    expect(voiceRecordConfig()).toMatchObject({
      encoder: 'aacLc',
      bitRate: 128_000,
      sampleRate: 44_100,
      numChannels: 1,
      autoGain: false,
      echoCancel: false,
      noiseSuppress: false,
      android: { useLegacy: false, muteAudio: false, speakerphone: false, manageBluetooth: true },
      ios: {
        categoryOptions: ['defaultToSpeaker', 'allowBluetooth', 'allowBluetoothA2DP'],
        manageAudioSession: true,
      },
      onInterruption: 'pause',
    });
  });
});
