/**
 * The jackpot games' results and Toto 5D and 6D: one form per game, checked field by field with the
 * operator API's own rules before it is sent (PUT /api/operator/jackpots/:type/:date and
 * /api/operator/toto/:date).
 */
import { reactive } from 'vue';
import { JACKPOT_TYPES, type JackpotType, type JpData, type JpData1 } from '../../protocol';
import {
  drawNumberProblem,
  isJackpotNumber,
  jackpotNumbersProblem,
  isTotoNumber,
  jackpotTextProblem,
  NOT_DRAWN_JACKPOT,
  prizeGroupsProblem,
  TOTO_LENGTHS,
  totoNumbersProblem,
} from '../../protocol/operator';
import { gamesOf, type JackpotGame } from '../../protocol/lotteries';
import { ApiError, op } from './api';
import { formatIso } from './days';

export { JACKPOT_TYPES, TOTO_LENGTHS };
export const PRIZE_GROUPS = 7;

export interface FormState {
  dn: string;
  numbers: string[];
  jp1: string;
  jp2: string;
  others: string[];
  isLive: boolean;
  /** Per field ("dn", "n3", "jp1", "others"): the rule it breaks. */
  problems: Record<string, string>;
  error: string;
  savedAt: number | null;
  sending: boolean;
}

const blank = (n: number) => Array.from({ length: n }, () => '');
const shown = (v: unknown) => (typeof v === 'string' && v !== NOT_DRAWN_JACKPOT ? v : '');

function newForm(numbers: number, groups = 0): FormState {
  return reactive({
    dn: '',
    numbers: blank(numbers),
    jp1: '',
    jp2: '',
    others: blank(groups * 2),
    isLive: false,
    problems: {},
    error: '',
    savedAt: null,
    sending: false,
  });
}

async function send(form: FormState, method: string, path: string, body: unknown): Promise<unknown> {
  form.sending = true;
  try {
    const res = await op(method, path, body);
    form.error = '';
    form.savedAt = Date.now();
    return res;
  } catch (e) {
    form.error = e instanceof ApiError ? e.message : (e as Error).message;
    return null;
  } finally {
    form.sending = false;
  }
}

export class JackpotForm {
  readonly state: FormState;
  constructor(
    readonly type: JackpotType,
    readonly game: JackpotGame,
  ) {
    this.state = newForm(game.pick + game.extra, type === 'SGJP' ? PRIZE_GROUPS : 0);
  }

  fill(jp: JpData) {
    const s = this.state;
    s.dn = jp.dn ?? '';
    s.numbers = s.numbers.map((_, i) => shown(jp[`n${i + 1}`]));
    s.jp1 = jp.jp1 ?? '';
    s.jp2 = jp.jp2 ?? '';
    if (s.others.length) s.others = s.others.map((_, i) => shown(jp.others?.[i]));
    s.isLive = jp.isLive === '1';
  }

  async publish(day: number): Promise<boolean> {
    const s = this.state;
    const p: Record<string, string> = {};
    const dn = drawNumberProblem(s.dn.trim(), false);
    if (dn) p.dn = dn;
    const numbers = s.numbers.map((n) => n.trim() || NOT_DRAWN_JACKPOT);
    const all = jackpotNumbersProblem(numbers);
    numbers.forEach((n, i) => {
      if (!isJackpotNumber(n)) p[`n${i + 1}`] = all!;
    });
    for (const k of ['jp1', 'jp2'] as const) {
      const problem = jackpotTextProblem(k, s[k]);
      if (problem) p[k] = problem;
    }
    const others = s.others.map((o) => o.trim() || NOT_DRAWN_JACKPOT);
    const groups = prizeGroupsProblem(others);
    if (groups) p.others = groups;
    s.problems = p;
    if (Object.keys(p).length) return false;
    const body = {
      game: this.game.game,
      dn: s.dn.trim(),
      numbers,
      jp1: s.jp1,
      jp2: s.jp2,
      ...(others.length ? { others } : {}),
      isLive: s.isLive,
    };
    const res = (await send(s, 'PUT', `/jackpots/${this.type}/${formatIso(day)}`, body)) as {
      jpData: JpData;
    } | null;
    if (res) this.fill(res.jpData);
    return res !== null;
  }
}

export class TotoForm {
  readonly state = newForm(TOTO_LENGTHS.length);

  fill(jp: JpData1) {
    this.state.dn = typeof jp.dn === 'string' ? jp.dn : '';
    this.state.numbers = this.state.numbers.map((_, i) => shown(jp[`n${i + 1}`]));
  }

  async publish(day: number): Promise<boolean> {
    const s = this.state;
    const p: Record<string, string> = {};
    const dn = drawNumberProblem(s.dn.trim(), false);
    if (dn) p.dn = dn;
    const numbers = s.numbers.map((n) => n.trim() || NOT_DRAWN_JACKPOT);
    const all = totoNumbersProblem(numbers);
    numbers.forEach((n, i) => {
      if (!isTotoNumber(i, n)) p[`n${i + 1}`] = all!;
    });
    s.problems = p;
    if (Object.keys(p).length) return false;
    const res = (await send(s, 'PUT', `/toto/${formatIso(day)}`, { dn: s.dn.trim(), numbers })) as {
      jpData1: JpData1;
    } | null;
    if (res) this.fill(res.jpData1);
    return res !== null;
  }
}

/** The forms of one jackpot type (or of Toto 5D and 6D). */
export function formsOf(type: JackpotType): JackpotForm[] {
  return gamesOf(type).map((g) => new JackpotForm(type, g));
}
