/**
 * Fortune-number meanings (the "F" records of the number search), from our own dictionary in
 * data/fortune-meanings.json: each book (one per lottery that publishes one) reads two of the four
 * digits and gives the meaning of that two-digit number in English and Chinese.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FortuneRecord } from '../protocol';

interface Dictionary {
  books: { s: string; digits: number[] }[];
  meanings: Record<string, { en: string; zh: string }>;
}

let dict: Dictionary | null = null;

function dictionary(): Dictionary {
  if (!dict) {
    const path = fileURLToPath(new URL('./data/fortune-meanings.json', import.meta.url));
    dict = JSON.parse(readFileSync(path, 'utf8')) as Dictionary;
  }
  return dict;
}

/** The meanings of a four-digit number, one record per book. */
export function fortuneRecords(number: string): FortuneRecord[] {
  const d = dictionary();
  const out: FortuneRecord[] = [];
  for (const book of d.books) {
    const n = book.digits.map((i) => number[i] ?? '').join('');
    const m = d.meanings[n];
    if (m) out.push({ t: 'F', id: `F-${book.s}`, s: book.s, n, d_en: m.en, d_zh: m.zh });
  }
  return out;
}
