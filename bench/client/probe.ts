// Runs in the page before any of its scripts: keeps the largest contentful paint candidates
// and the moment the first article cell is in the document and painted.
export const PROBE_SCRIPT = `(() => {
  const w = window;
  w.__qvLcp = null;
  w.__qvFirstCell = null;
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
  const observer = new MutationObserver(() => {
    if (w.__qvFirstCellSeen !== undefined || !document.querySelector('[data-testid="article-cell"]')) return;
    w.__qvFirstCellSeen = performance.now();
    observer.disconnect();
    requestAnimationFrame(() => { w.__qvFirstCell = performance.now(); });
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

export interface LcpEntry {
  time: number;
  size: number;
  element: string;
}

export interface ProbeMarks {
  lcp: LcpEntry | null;
  firstCell: number | null;
}

/** Reads the marks the probe left (a function run in the page). */
export function readMarks(): ProbeMarks {
  const w = window as unknown as { __qvLcp: LcpEntry | null; __qvFirstCell: number | null };
  return { lcp: w.__qvLcp, firstCell: w.__qvFirstCell };
}
