// One scripted server for a test file, emptied of routes and requests before each test with the
// client pointed at it; with a fresh cache per test, the setup of the data-hook tests.
import { setServerUrl } from "../src/api/client";
import { useHookHarness, type HookHarness } from "./queryWrapper";
import { startStubServer, type StubServer } from "./stubServer";

export interface StubService extends HookHarness {
  /** The file's scripted server; usable from the test's hooks and bodies. */
  stub: StubServer;
}

/** The file's scripted server. Call at the top of a test file or describe block. */
export function useStubServer(): StubServer {
  let server: StubServer | undefined;
  const current = () => {
    if (!server) throw new Error("The stub server runs only while the tests run");
    return server;
  };

  beforeAll(async () => {
    server = await startStubServer();
  });
  afterAll(async () => {
    await server?.close();
    server = undefined;
  });
  beforeEach(() => {
    current().reset();
    setServerUrl(current().url);
  });

  // Forwards to the running server, so callers can hold it from the moment the file loads.
  const stub: StubServer = {
    get url() {
      return current().url;
    },
    get requests() {
      return current().requests;
    },
    route: (method, path, reply) => current().route(method, path, reply),
    api: (method, path, reply) => current().api(method, path, reply),
    fallback: (method, path, reply) => current().fallback(method, path, reply),
    calls: (method, apiPath) => current().calls(method, apiPath),
    reset: () => current().reset(),
    close: () => current().close(),
  };
  return stub;
}

/** The scripted server and a fresh cache per test, for tests of the data hooks. */
export function useStubService(): StubService {
  const stub = useStubServer();
  return { ...useHookHarness(), stub };
}
