// The two toast icons, as pictures so no icon font is needed.
const svg = (body: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 36 36" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`)}`;

export const SUCCESS_ICON = svg('<circle cx="18" cy="18" r="15"/><path d="M11 18.5l5 5 9-10"/>');
export const FAIL_ICON = svg('<circle cx="18" cy="18" r="15"/><path d="M18 10.5v9.5M18 25.2v.3"/>');
