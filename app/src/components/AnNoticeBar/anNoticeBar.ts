/** The notice texts as the bar shows them: numbered "1. " ... when there are several or showSerial is set. */
export function noticeLines(list: readonly unknown[] | null | undefined, showSerial: boolean): string[] {
  const items = (list ?? []).map((t) => (t == null ? '' : String(t)));
  const numbered = items.length > 1 || showSerial;
  return items.map((t, i) => (numbered ? `${i + 1}. ${t}` : t));
}

export const NOTICE_DEFAULTS = Object.freeze({
  bgColor: '#fffbe8',
  color: '#b34d00',
  switchTime: 3,
  showSerial: false,
  show: true,
});

/** ms each notice stays; at least one second so a zero or bad value does not spin */
export const noticeInterval = (switchTime: unknown): number => {
  const s = Number(switchTime);
  return Number.isFinite(s) && s >= 1 ? s * 1000 : NOTICE_DEFAULTS.switchTime * 1000;
};

export const NOTICE_TRANSITION_MS = 1500;
