// Runs before the first paint: the splash takes the stored theme and the page the stored language,
// so neither flashes the defaults while the app's code loads. The app takes over once it runs.
(function () {
  var prefs = {};
  try {
    prefs = JSON.parse(window.localStorage.getItem("tovra.local_prefs") || "{}") || {};
  } catch (error) {
    prefs = {};
  }
  var root = document.documentElement;
  var theme = prefs.theme;
  if (theme === "system" && window.matchMedia) {
    theme = window.matchMedia("(prefers-color-scheme: light)").matches ? "light" : "dark";
  }
  root.setAttribute("data-theme", theme === "light" ? "light" : "dark");

  var languages = ["es", "en", "pt"];
  var language = languages.indexOf(prefs.language) >= 0 ? prefs.language : "";
  var device = navigator.languages || [navigator.language || ""];
  for (var i = 0; !language && i < device.length; i += 1) {
    var code = String(device[i]).slice(0, 2).toLowerCase();
    if (languages.indexOf(code) >= 0) language = code;
  }
  root.setAttribute("lang", language || "es");
})();
