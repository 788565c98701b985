// Before the first paint: the theme chosen on this phone (`theme` in the Local store), else the
// phone's own light or dark look, as <html data-theme>, so that no screen flashes in the other one.
// A file of its own, as the page's Content-Security-Policy allows no inline script; once the app
// runs, app/shell/theme.ts keeps the theme up to date.
(() => {
  let chosen = null;
  try {
    chosen = localStorage.getItem('theme');
  } catch {}
  const dark = chosen === 'dark' || (chosen !== 'light' && matchMedia('(prefers-color-scheme: dark)').matches);
  document.documentElement.dataset.theme = dark ? 'dark' : 'light';
})();
