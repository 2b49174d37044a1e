// The page around the app: its language, its colours and the launch splash of index.html.
import { setDocumentLanguage } from "./documentLanguage";
import { setRootBackground } from "./rootView";
import { hideSplash } from "./splash";

// Every test here shares one document. A theme-color tag left behind would let the test for a page
// without one pass by updating the old tag.
afterEach(() => {
  document.head.innerHTML = "";
  document.body.innerHTML = "";
});

test.each(["es", "pt", "en"])("the page says its texts are in %s", (language) => {
  // The cleanup does not touch the html element, so each row sets its own starting language.
  document.documentElement.lang = "en";
  setDocumentLanguage(language);
  expect(document.documentElement.lang).toBe(language);
});

test("the screen colour reaches the page and the browser's theme colour, without a second tag", () => {
  document.head.innerHTML = '<meta name="theme-color" content="#222222">';
  // Two calls in a row show that the tag is reused: its content goes from #222222 to #D4D6DA to
  // #EEEFF1.
  setRootBackground("#D4D6DA");
  setRootBackground("#EEEFF1");
  const metas = document.head.querySelectorAll('meta[name="theme-color"]');
  expect(metas).toHaveLength(1);
  expect(metas[0]!.getAttribute("content")).toBe("#EEEFF1");
  // The style object reports a hex colour as rgb: EE is 238, EF is 239 and F1 is 241.
  expect(document.body.style.backgroundColor).toBe("rgb(238, 239, 241)");
});

test("a page without a theme colour gets one", () => {
  setRootBackground("#222222");
  expect(document.head.querySelector('meta[name="theme-color"]')?.getAttribute("content")).toBe(
    "#222222",
  );
});

test("hiding the splash removes it, and hiding it again does nothing", () => {
  document.body.innerHTML = '<div id="launch"><p>Tovra</p></div><div id="root"></div>';
  hideSplash();
  expect(document.getElementById("launch")).toBeNull();
  expect(document.getElementById("root")).not.toBeNull();
  // The launch element is already gone here, so this call covers the case where there is nothing
  // to remove.
  expect(() => hideSplash()).not.toThrow();
});
