// One Jest run: the app as it runs on Android, the browser-only platform files, the local service
// on plain Node, and the app's clock-sensitive files once per device time zone.
const appIgnore = [
  "/node_modules/",
  "/service/",
  "/e2e/",
  "/bench/",
  "\\.web\\.test\\.tsx?$",
  "\\.zones\\.test\\.tsx?$",
];

// Either side of the date line, whole and half offsets, with and without summer time.
const DEVICE_ZONES = [
  "Pacific/Kiritimati",
  "Asia/Tokyo",
  "Asia/Kolkata",
  "UTC",
  "America/Los_Angeles",
  "Pacific/Pago_Pago",
];

const transformIgnorePatterns = [
  "node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|@tanstack/.*|@legendapp/.*|standard-navigation))",
];

module.exports = {
  // Screen tests render the whole provider tree against a local server; on a loaded CI machine
  // running every project in parallel they need more than the default five seconds.
  testTimeout: 20_000,
  reporters: ["default", "<rootDir>/test/summary-reporter.js"],
  projects: [
    {
      displayName: "app",
      preset: "jest-expo/android",
      roots: ["<rootDir>/src", "<rootDir>/test"],
      testPathIgnorePatterns: appIgnore,
      setupFiles: ["<rootDir>/test/setup-fetch.js"],
      setupFilesAfterEnv: ["<rootDir>/test/setup-app.js", "<rootDir>/test/setup-console.js"],
      transformIgnorePatterns,
    },
    ...DEVICE_ZONES.map((timeZone) => ({
      displayName: `zone ${timeZone}`,
      preset: "jest-expo/android",
      testEnvironment: "<rootDir>/test/zoneEnvironment.js",
      testEnvironmentOptions: { timeZone },
      roots: ["<rootDir>/src"],
      testMatch: ["**/*.zones.test.ts?(x)"],
      setupFiles: ["<rootDir>/test/setup-fetch.js"],
      setupFilesAfterEnv: ["<rootDir>/test/setup-app.js", "<rootDir>/test/setup-console.js"],
      transformIgnorePatterns,
    })),
    {
      displayName: "web",
      preset: "jest-expo/web",
      roots: ["<rootDir>/src"],
      testMatch: ["**/*.web.test.ts?(x)"],
      setupFiles: ["<rootDir>/test/setup-fetch.js"],
      moduleNameMapper: { "(^|/)icons/icons\\.ttf$": "<rootDir>/test/iconFont.web.js" },
      setupFilesAfterEnv: ["<rootDir>/test/setup-console.js"],
      transformIgnorePatterns,
    },
    {
      displayName: "service",
      testEnvironment: "node",
      roots: ["<rootDir>/service"],
      setupFilesAfterEnv: ["<rootDir>/test/setup-console.js"],
      transform: {
        "\\.[jt]sx?$": [
          "babel-jest",
          { plugins: [require.resolve("./service/test/importMeta.js")] },
        ],
      },
      // The aliases of tsconfig.json's "paths" (tsx reads those itself).
      moduleNameMapper: { "^@shared/(contract|days|records)$": "<rootDir>/src/api/$1" },
      // ESM-only dependencies of Fastify, its plugins and the push library; Node loads them
      // natively, Jest needs them transformed.
      transformIgnorePatterns: ["/node_modules/(?!(content-disposition|cookie|expo-server-sdk)/)"],
    },
  ],
};
