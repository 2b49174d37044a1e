// What each web bench starts from: the browser build, a fresh local service of its own serving it
// on loopback, and a client of its REST interface to fill it with an account's data.
import { LocalService } from "../../e2e/service";
import { buildWeb, staleReason } from "../../scripts/build-web";

export interface Tokens {
  access: string;
  refresh: string;
}

/** Parallel writes while filling the service: enough to be quick, few enough to stay gentle. */
export const FILL_CONCURRENCY = 8;

const PASSWORD = "Bench#2026pw";

export interface Account {
  name: string;
  email: string;
}

interface Envelope<T> {
  success: boolean;
  data: T;
  error?: string;
}

/** Calls the service's REST interface; a refused call throws with the route and the reason. */
export type ServiceCall = <T>(method: string, route: string, body?: unknown) => Promise<T>;

function client(origin: string, token = ""): ServiceCall {
  return async <T>(method: string, route: string, body?: unknown): Promise<T> => {
    const response = await fetch(`${origin}/api/v1${route}`, {
      method,
      headers: {
        "Content-Type": "application/json",
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const payload = (await response.json()) as Envelope<T>;
    if (!response.ok || !payload.success) {
      throw new Error(`${method} ${route}: ${response.status} ${payload.error ?? ""}`);
    }
    return payload.data;
  };
}

/** The same build the service serves; rebuilt only when its sources changed. */
export async function buildIfStale(): Promise<void> {
  const stale = staleReason();
  if (stale) {
    console.log(`Building the web app: ${stale}`);
    await buildWeb();
  }
}

/** Runs `bench` against a fresh local service with its own port and data directory, then drops it. */
export async function withService<T>(bench: (origin: string) => Promise<T>): Promise<T> {
  const service = new LocalService();
  try {
    await service.start();
    return await bench(service.url);
  } finally {
    await service.dispose();
  }
}

/** Registers `account` and signs it in as the phone app does; `call` then acts as it. */
export async function signUp(
  origin: string,
  account: Account,
): Promise<{ call: ServiceCall; tokens: Tokens }> {
  const anonymous = client(origin);
  await anonymous("POST", "/auth/register", { ...account, password: PASSWORD });
  const login = await anonymous<{ access_token: string; refresh_token: string }>(
    "POST",
    "/auth/token",
    { email: account.email, password: PASSWORD, client_type: "mobile" },
  );
  return {
    call: client(origin, login.access_token),
    tokens: { access: login.access_token, refresh: login.refresh_token },
  };
}
