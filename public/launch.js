// Runs before the first paint: the splash takes the stored theme and the page the stored language,
// so neither flashes the defaults while the app's code loads. The app takes over once it runs.
(() => {
  let prefs = {};
  try {
    prefs = JSON.parse(window.localStorage.getItem("tovra.local_prefs") || "{}") || {};
  } catch {
    prefs = {};
  }
  const root = document.documentElement;
  let theme = prefs.theme;
  if (theme === "system" && window.matchMedia) {
    theme = window.matchMedia("(prefers-color-scheme: light)").matches ? "light" : "dark";
  }
  root.setAttribute("data-theme", theme === "light" ? "light" : "dark");

  const languages = ["es", "en", "pt"];
  const device = navigator.languages || [navigator.language || ""];
  const fromDevice = device
    .map((tag) => String(tag).slice(0, 2).toLowerCase())
    .find((code) => languages.includes(code));
  const language = languages.includes(prefs.language) ? prefs.language : fromDevice;
  root.setAttribute("lang", language || "es");
})();
