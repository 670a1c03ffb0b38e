/** The wait before another sign-in attempt, in words. Negative seconds count as 0. */
export function formatLockoutWait(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  if (s < 60) return `حاول مرة أخرى بعد ${s} ثانية.`;
  const minutes = Math.trunc(s / 60);
  const rest = s % 60;
  const minutesText = minutes === 1 ? "دقيقة واحدة" : minutes === 2 ? "دقيقتين" : `${minutes} دقائق`;
  if (rest === 0) return `حاول مرة أخرى بعد ${minutesText}.`;
  return `حاول مرة أخرى بعد ${minutesText} و${rest} ثانية.`;
}
