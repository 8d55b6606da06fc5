// Every sound the app ships under public/: the spoken clips of both voices, the strike sound of a
// favourite number and the notification beep.
// `scripts/make-sounds.sh` records them; `scripts/sounds.test.ts` checks the committed files.
//
// A clip name maps to `voice/<voice>/<name>.mp3`. The player starts one clip every 1000 ms, so
// each clip must end before the next one starts: the recorder speeds up the longer phrases
// (`rate`, espeak-ng words per minute) and refuses a clip longer than `MAX_CLIP_SECONDS`.

/** @typedef {{ text: string; rate?: number }} Phrase */
/** @typedef {{ espeakVoice: string; rate: number; phrases: Readonly<Record<string, Phrase>> }} Voice */

/** Longest clip allowed, in seconds, measured on the encoded file. */
export const MAX_CLIP_SECONDS = 0.8;

/** The clip names of each voice folder, in the order of the announcement vocabulary. */
export const CLIP_NAMES = Object.freeze([
  'm',
  'pmp',
  'st',
  'cs',
  'ee',
  'stc',
  'sg',
  'first',
  'second',
  'third',
  'special',
  'conso',
  'zero',
  'one',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
]);

/** @type {Readonly<Record<'en' | 'hy', Voice>>} */
export const VOICES = Object.freeze({
  en: {
    espeakVoice: 'en-gb',
    rate: 180,
    phrases: {
      m: { text: 'Magnum' },
      pmp: { text: 'Damacai' },
      st: { text: 'Sports Toto', rate: 230 },
      cs: { text: 'Cash Sweep' },
      ee: { text: 'Sabah' },
      stc: { text: 'S T C' },
      sg: { text: 'Singapore' },
      first: { text: 'First prize', rate: 215 },
      second: { text: 'Second prize', rate: 230 },
      third: { text: 'Third prize', rate: 205 },
      special: { text: 'Special prize', rate: 225 },
      conso: { text: 'Consolation', rate: 205 },
      zero: { text: 'zero' },
      one: { text: 'one' },
      two: { text: 'two' },
      three: { text: 'three' },
      four: { text: 'four' },
      five: { text: 'five' },
      six: { text: 'six' },
      seven: { text: 'seven' },
      eight: { text: 'eight' },
      nine: { text: 'nine' },
    },
  },
  // Mandarin. The plain `cmn` voice of espeak-ng 1.51 reads the tone numbers of its own
  // dictionary aloud as English words, so the pinyin variant of the same language is used.
  hy: {
    espeakVoice: 'cmn-latn-pinyin',
    rate: 170,
    phrases: {
      m: { text: '万能' },
      pmp: { text: '大马彩', rate: 190 },
      st: { text: '多多' },
      // Sarawak: the dictionary has no reading for 朥, so the same sound is written 砂拉越.
      cs: { text: '砂拉越' },
      ee: { text: '沙巴' },
      stc: { text: '山打根', rate: 210 },
      sg: { text: '新加坡', rate: 215 },
      first: { text: '头奖' },
      second: { text: '二奖' },
      third: { text: '三奖', rate: 190 },
      special: { text: '特别奖', rate: 205 },
      conso: { text: '安慰奖', rate: 215 },
      zero: { text: '零' },
      one: { text: '一' },
      two: { text: '二' },
      three: { text: '三' },
      four: { text: '四' },
      five: { text: '五' },
      six: { text: '六' },
      seven: { text: '七' },
      eight: { text: '八' },
      nine: { text: '九' },
    },
  },
});

/** The sounds at the package root, whatever the voice. */
export const ROOT_SOUNDS = Object.freeze(['win.mp3', 'beep.mp3']);

/** Every sound file under public/, as the app names it. */
export const SOUND_FILES = Object.freeze([
  ...Object.keys(VOICES).flatMap((voice) => CLIP_NAMES.map((name) => `voice/${voice}/${name}.mp3`)),
  ...ROOT_SOUNDS,
]);
