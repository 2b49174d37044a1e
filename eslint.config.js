const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");
const globals = require("globals");

module.exports = defineConfig([
  expoConfig,
  {
    files: ["**/*.test.ts", "**/*.test.tsx", "test/**/*.js", "test/**/*.ts"],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
  },
  {
    files: ["service/**/*.ts", "scripts/**/*.ts", "bench/**/*.ts", "e2e/**/*.ts", "*.config.js"],
    languageOptions: { globals: globals.node },
  },
  {
    // The service's data layer is asynchronous: a query left unawaited would answer before its
    // write is done, or lose its error.
    files: ["service/**/*.ts", "scripts/**/*.ts", "bench/**/*.ts"],
    languageOptions: { parserOptions: { projectService: true } },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": ["error", { checksVoidReturn: false }],
      "@typescript-eslint/await-thenable": "error",
    },
  },
  {
    // Test files set up with Jest helpers named like hooks (useStubService) at their top level.
    files: ["**/*.test.ts", "**/*.test.tsx"],
    rules: { "react-hooks/rules-of-hooks": "off" },
  },
  {
    // Playwright fixtures receive a `use` callback that is not React's hook.
    files: ["e2e/**/*.ts"],
    rules: { "react-hooks/rules-of-hooks": "off" },
  },
  {
    ignores: [
      ".expo/*",
      "dist/*",
      "node_modules/*",
      ".data/*",
      "e2e/screenshots/*",
      "test-results/*",
      "playwright-report/*",
    ],
  },
]);
