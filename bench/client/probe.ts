/**
 * A script run in the page before any of its own: keeps the largest contentful paint
 * candidates, and for each named selector the moment the first element matching it is in the
 * document and painted (the frame after it was added).
 */
export function probeScript(marks: Record<string, string>): string {
  return `(() => {
  const w = window;
  const marks = ${JSON.stringify(marks)};
  w.__qvLcp = null;
  w.__qvMarks = {};
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const el = entry.element;
        w.__qvLcp = { time: entry.startTime, size: entry.size, element: el ? el.tagName.toLowerCase() + (el.className ? '.' + String(el.className).split(' ')[0] : '') : '' };
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  } catch (error) {
    w.__qvLcpError = String(error);
  }
  const waiting = new Set(Object.keys(marks));
  const look = () => {
    for (const name of [...waiting]) {
      if (!document.querySelector(marks[name])) continue;
      waiting.delete(name);
      requestAnimationFrame(() => { w.__qvMarks[name] = performance.now(); });
    }
    if (waiting.size === 0) observer.disconnect();
  };
  const observer = new MutationObserver(look);
  observer.observe(document, { childList: true, subtree: true });
})();`;
}

export interface LcpEntry {
  time: number;
  size: number;
  element: string;
}

export interface ProbeMarks {
  lcp: LcpEntry | null;
  marks: Record<string, number>;
}

/** Reads what the probe kept (a function run in the page). */
export function readMarks(): ProbeMarks {
  const w = window as unknown as { __qvLcp: LcpEntry | null; __qvMarks: Record<string, number> };
  return { lcp: w.__qvLcp, marks: { ...w.__qvMarks } };
}
