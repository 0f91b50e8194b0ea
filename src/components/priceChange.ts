// The 12-month change of an estate's average deal price as the cards and the trend show it.

/** "较去年 +3.2%", "较去年 -1.5%"; empty when there is no figure (too few deals) */
export function changeText(change: unknown): string {
  if (typeof change !== 'number' || !Number.isFinite(change)) return '';
  const figure = Math.abs(change).toFixed(1);
  const sign = figure === '0.0' ? '' : change > 0 ? '+' : '-';
  return `较去年 ${sign}${figure}%`;
}
