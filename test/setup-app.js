// Before the testing library's own clean-up (registered when it loads, below), so the screen is
// still mounted while what the test left in flight lands.
const { resumeActChecks, settle } = require("./settle");
afterEach(settle);
beforeEach(resumeActChecks);

// Native modules without a native side under Jest get small in-memory stand-ins.
jest.mock("@react-native-async-storage/async-storage", () =>
  require("@react-native-async-storage/async-storage/jest/async-storage-mock"),
);
jest.mock("@react-native-community/netinfo", () =>
  require("@react-native-community/netinfo/jest/netinfo-mock"),
);

// The secure key store as an in-memory map; `__reset()` empties it between tests.
jest.mock("expo-secure-store", () => {
  const values = new Map();
  return {
    getItemAsync: jest.fn(async (name) => (values.has(name) ? values.get(name) : null)),
    setItemAsync: jest.fn(async (name, value) => {
      values.set(name, String(value));
    }),
    deleteItemAsync: jest.fn(async (name) => {
      values.delete(name);
    }),
    __reset: () => values.clear(),
  };
});

// The system date and time dialogs need the native side; tests drive `open` through its mock.
jest.mock("@react-native-community/datetimepicker", () => ({
  DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn(async () => true) },
}));

// Screen tests render the whole provider tree against a local server; on a loaded CI machine the
// first reads can take longer than the library's one-second wait, which is no fault of the app.
require("@testing-library/react-native").configure({ asyncUtilTimeout: 5000 });

// The long-list library places its rows from native layout measurements, which Jest has none of;
// a plain scroll view stands in, drawing the header and every row (or the empty view) at once.
jest.mock("@legendapp/list/react-native", () => {
  const { createElement, Fragment, isValidElement } = require("react");
  const { ScrollView } = require("react-native");
  const part = (node) => (node == null || isValidElement(node) ? node : createElement(node));
  return {
    LegendList: ({
      data,
      renderItem,
      keyExtractor,
      ListHeaderComponent,
      ListEmptyComponent,
      extraData,
      ...props
    }) => {
      const rows = data.map((item, index) =>
        createElement(
          Fragment,
          { key: keyExtractor(item, index) },
          renderItem({ item, index, extraData }),
        ),
      );
      return createElement(
        ScrollView,
        props,
        part(ListHeaderComponent),
        rows.length > 0 ? rows : part(ListEmptyComponent),
      );
    },
  };
});

// fireEvent hands back what the handler returns; a test that awaits it would wait for the
// handler's request to the local server with act's check on, and the answer would update the
// screen outside act. Fired inside an async act instead, what the handler does at once (state,
// stored values, a mocked picker) lands inside act; its requests are awaited with findBy/waitFor.
const { act, fireEvent } = require("@testing-library/react-native");
for (const name of ["press", "changeText", "scroll"]) {
  const fire = fireEvent[name];
  fireEvent[name] = async (...args) => {
    // Inside a waitFor callback act is off, as it is for everything that happens there.
    if (!globalThis.IS_REACT_ACT_ENVIRONMENT) {
      fire(...args);
      return;
    }
    await act(async () => {
      fire(...args);
    });
  };
}

// A cache a test leaves behind keeps retention timers of minutes; they must neither hold the
// worker open nor keep the finished file's modules in memory.
const { timeoutManager } = require("@tanstack/react-query");
const { cancelCacheTimers, unrefTimers } = require("./cacheTimers");
timeoutManager.setTimeoutProvider(unrefTimers);
afterAll(cancelCacheTimers);
