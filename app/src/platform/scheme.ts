// The colour scheme follows the phone's setting: the tokens switch by themselves through
// their media query; Vant's dark theme needs its class on <html>, kept in step here.
const DARK = '(prefers-color-scheme: dark)';

export function followColorScheme(): void {
  if (typeof matchMedia !== 'function') return;
  const query = matchMedia(DARK);
  const apply = () => document.documentElement.classList.toggle('van-theme-dark', query.matches);
  apply();
  query.addEventListener('change', apply);
}
