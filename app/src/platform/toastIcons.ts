// The icons Vant draws for the shell (the toasts' marks, the picture viewer's close button),
// handed to it as pictures so no icon font is needed.
const svg = (body: string, stroke = '#fff') =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 36 36" fill="none" stroke="${stroke}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`)}`;

export const SUCCESS_ICON = svg('<circle cx="18" cy="18" r="15"/><path d="M11 18.5l5 5 9-10"/>');
export const FAIL_ICON = svg('<circle cx="18" cy="18" r="15"/><path d="M18 10.5v9.5M18 25.2v.3"/>');
// Light grey on the viewer's near-black backdrop, whatever the colour scheme.
export const CLOSE_ICON = svg('<circle cx="18" cy="18" r="15"/><path d="M12.5 12.5l11 11M23.5 12.5l-11 11"/>', '#c8c9cc');
