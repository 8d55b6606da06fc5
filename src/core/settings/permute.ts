/** Every ordering of the characters of a text (with repeats when characters repeat). */
export function permute(text: string): string[][] {
  const chars = [...text];
  if (chars.length <= 1) return [chars];
  const out: string[][] = [];
  chars.forEach((c, i) => {
    const rest = chars
      .slice(0, i)
      .concat(chars.slice(i + 1))
      .join('');
    for (const p of permute(rest)) out.push([c, ...p]);
  });
  return out;
}
