import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

interface Phrase {
  text: string;
  rate?: number;
}

interface SoundList {
  MAX_CLIP_SECONDS: number;
  CLIP_NAMES: readonly string[];
  VOICES: Readonly<Record<string, { espeakVoice: string; rate: number; phrases: Record<string, Phrase> }>>;
  ROOT_SOUNDS: readonly string[];
  SOUND_FILES: readonly string[];
}

const root = fileURLToPath(new URL('..', import.meta.url));
const listUrl = new URL('./sound-list.mjs', import.meta.url).href;
const { MAX_CLIP_SECONDS, CLIP_NAMES, VOICES, ROOT_SOUNDS, SOUND_FILES } = (await import(
  listUrl
)) as SoundList;

/** What the frame walk found in an MP3 file. */
interface Mp3Info {
  version: 1 | 2 | 2.5;
  layer: 1 | 2 | 3;
  sampleRate: number;
  channels: 1 | 2;
  /** Audio frames, not counting a Xing/Info header frame. */
  frames: number;
  /** Frame count written in the Xing/Info header frame, if it has one. */
  declaredFrames: number | null;
  seconds: number;
}

// Bit rates in kbit/s by index 1..14, for MPEG-1 layers I, II, III and for MPEG-2/2.5 layer I and II/III.
const BITRATES: Record<string, number[]> = {
  '1-1': [32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  '1-2': [32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  '1-3': [32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  '2-1': [32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  '2-3': [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const SAMPLE_RATES: Record<number, number[]> = {
  1: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  2.5: [11025, 12000, 8000],
};

interface FrameHeader {
  version: 1 | 2 | 2.5;
  layer: 1 | 2 | 3;
  sampleRate: number;
  channels: 1 | 2;
  samples: number;
  length: number;
}

function readFrameHeader(bytes: Buffer, at: number): FrameHeader {
  if (at + 4 > bytes.length) throw new Error(`truncated frame header at byte ${at}`);
  const [b0, b1, b2, b3] = [bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]];
  if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) throw new Error(`no frame sync at byte ${at}`);
  const version = ([2.5, 0, 2, 1] as const)[(b1 >> 3) & 3];
  const layer = ([0, 3, 2, 1] as const)[(b1 >> 1) & 3];
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  if (version === 0 || layer === 0 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) {
    throw new Error(`invalid frame header at byte ${at}`);
  }
  const table = version === 1 ? `1-${layer}` : layer === 1 ? '2-1' : '2-3';
  const bitrate = BITRATES[table][bitrateIndex - 1] * 1000;
  const sampleRate = SAMPLE_RATES[version][rateIndex];
  const samples = layer === 1 ? 384 : layer === 3 && version !== 1 ? 576 : 1152;
  const padding = (b2 >> 1) & 1;
  const length = Math.floor(((samples / 8) * bitrate) / sampleRate) + padding * (layer === 1 ? 4 : 1);
  return { version, layer, sampleRate, channels: b3 >> 6 === 3 ? 1 : 2, samples, length };
}

/** Size of an ID3v2 tag at the start of the file, 0 if there is none. */
function id3v2Size(bytes: Buffer): number {
  if (bytes.length < 10 || bytes.toString('latin1', 0, 3) !== 'ID3') return 0;
  const size =
    ((bytes[6] & 0x7f) << 21) | ((bytes[7] & 0x7f) << 14) | ((bytes[8] & 0x7f) << 7) | (bytes[9] & 0x7f);
  const footer = bytes[5] & 0x10 ? 10 : 0;
  return 10 + size + footer;
}

/** The frame count of a Xing/Info header frame at `at`, or undefined if that frame carries audio. */
function xingFrameCount(bytes: Buffer, at: number, header: FrameHeader): number | null | undefined {
  const sideInfo = header.version === 1 ? (header.channels === 1 ? 17 : 32) : header.channels === 1 ? 9 : 17;
  const tagAt = at + 4 + sideInfo;
  const tag = bytes.toString('latin1', tagAt, tagAt + 4);
  if (tag !== 'Xing' && tag !== 'Info') return undefined;
  return bytes[tagAt + 7] & 1 ? bytes.readUInt32BE(tagAt + 8) : null;
}

/**
 * Walks every frame of an MP3 file from the first to the last byte of audio and reports what it
 * found; throws where the run of frames breaks or a frame changes format.
 */
function readMp3(bytes: Buffer): Mp3Info {
  let end = bytes.length;
  if (end >= 128 && bytes.toString('latin1', end - 128, end - 125) === 'TAG') end -= 128;
  let at = id3v2Size(bytes);
  if (at >= end) throw new Error('no audio after the ID3 tag');
  const first = readFrameHeader(bytes, at);
  const declared = xingFrameCount(bytes, at, first);
  if (declared !== undefined) at += first.length;
  let frames = 0;
  while (at < end) {
    const header = readFrameHeader(bytes, at);
    if (
      header.version !== first.version ||
      header.layer !== first.layer ||
      header.sampleRate !== first.sampleRate ||
      header.channels !== first.channels
    ) {
      throw new Error(`frame format changes at byte ${at}`);
    }
    if (at + header.length > end) throw new Error(`truncated frame at byte ${at}`);
    at += header.length;
    frames += 1;
  }
  if (frames === 0) throw new Error('no audio frames');
  return {
    version: first.version,
    layer: first.layer,
    sampleRate: first.sampleRate,
    channels: first.channels,
    frames,
    declaredFrames: declared ?? null,
    seconds: (frames * first.samples) / first.sampleRate,
  };
}

function mp3FilesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.mp3'))
    .map((entry) => join(entry.parentPath, entry.name));
}

const publicDir = join(root, 'public');

describe('sound list', () => {
  it('names the 22 clips once each and gives every voice a phrase for exactly those clips', () => {
    expect(CLIP_NAMES).toHaveLength(22);
    expect(new Set(CLIP_NAMES).size).toBe(22);
    expect(Object.keys(VOICES).sort()).toEqual(['en', 'hy']);
    for (const voice of Object.values(VOICES)) {
      expect(Object.keys(voice.phrases).sort()).toEqual([...CLIP_NAMES].sort());
      for (const phrase of Object.values(voice.phrases)) expect(phrase.text.trim()).not.toBe('');
    }
    expect(ROOT_SOUNDS).toEqual(['win.mp3', 'beep.mp3']);
    expect(SOUND_FILES).toHaveLength(2 * 22 + 2);
  });

  it('ships no sound that is not listed', () => {
    const shipped = [
      ...mp3FilesUnder(join(publicDir, 'voice')),
      ...ROOT_SOUNDS.map((name) => join(publicDir, name)).filter(existsSync),
    ].map((file) => relative(publicDir, file).split('\\').join('/'));
    expect(shipped.sort()).toEqual([...SOUND_FILES].sort());
  });
});

describe('packaged sounds', () => {
  it.each(SOUND_FILES.map((path) => [path]))('%s is a short mono MP3 that decodes to its end', (path) => {
    const file = join(publicDir, path);
    expect(existsSync(file), `${file} is missing; run npm run sounds`).toBe(true);
    const info = readMp3(readFileSync(file));
    expect(info.layer).toBe(3);
    expect(info.channels).toBe(1);
    expect([22050, 44100]).toContain(info.sampleRate);
    if (info.declaredFrames !== null) expect(info.frames).toBe(info.declaredFrames);
    expect(info.seconds).toBeGreaterThan(0.1);
    // The player starts the next clip one second later: a clip must be over before then.
    expect(info.seconds).toBeLessThanOrEqual(MAX_CLIP_SECONDS);
  });
});

describe('MP3 frame walk', () => {
  const clip = readFileSync(join(publicDir, 'voice/en/seven.mp3'));
  const chime = readFileSync(join(publicDir, 'win.mp3'));
  const id3v2 = (body: number, footer = false) =>
    Buffer.concat([
      Buffer.from([0x49, 0x44, 0x33, 4, 0, footer ? 0x10 : 0, 0, 0, body >> 7, body & 0x7f]),
      Buffer.alloc(body + (footer ? 10 : 0), 0x41),
    ]);
  // The end of the first audio frame, after the Info frame.
  const gap = readFrameHeader(clip, 0).length + readFrameHeader(clip, readFrameHeader(clip, 0).length).length;
  const id3v1 = Buffer.concat([Buffer.from('TAG', 'latin1'), Buffer.alloc(125, 0x20)]);

  it('times MPEG-2 and MPEG-1 layer III files by their frames', () => {
    const speech = readMp3(clip);
    expect(speech).toMatchObject({ version: 2, sampleRate: 22050, channels: 1 });
    expect(speech.seconds).toBeCloseTo((speech.frames * 576) / 22050, 9);
    const bell = readMp3(chime);
    expect(bell).toMatchObject({ version: 1, sampleRate: 44100, channels: 1 });
    expect(bell.seconds).toBeCloseTo((bell.frames * 1152) / 44100, 9);
  });

  it.each([
    ['an ID3v2 tag in front', () => Buffer.concat([id3v2(300), clip])],
    ['an ID3v2 tag with a footer in front', () => Buffer.concat([id3v2(200, true), clip])],
    ['an ID3v1 tag at the end', () => Buffer.concat([clip, id3v1])],
  ])('skips %s', (_case, make) => {
    expect(readMp3(make())).toEqual(readMp3(clip));
  });

  it.each([
    ['a cut last frame', () => clip.subarray(0, clip.length - 10), /truncated frame/],
    [
      'bytes between two frames',
      () => Buffer.concat([clip.subarray(0, gap), Buffer.alloc(3), clip.subarray(gap)]),
      /no frame sync at byte/,
    ],
    [
      'a frame of another sample rate',
      () => Buffer.concat([clip, chime.subarray(id3v2Size(chime))]),
      /format changes/,
    ],
    [
      'a WAV file',
      () => Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVEfmt ', 'latin1'), Buffer.alloc(64)]),
      /no frame sync/,
    ],
    ['an ID3 tag with nothing after it', () => id3v2(50), /no audio/],
    ['only a header frame', () => clip.subarray(0, readFrameHeader(clip, 0).length), /no audio frames/],
  ])('rejects %s', (_case, make, message) => {
    expect(() => readMp3(make())).toThrow(message);
  });
});
