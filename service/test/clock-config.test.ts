import path from "node:path";

import { createClock, instantOfWall } from "../src/clock";
import { ConfigError, loadConfig } from "../src/config";

describe("service clock", () => {
  // The Buenos Aires rows at 02:59:59Z and 03:00:00Z lie on either side of local midnight, so the
  // day must turn between them. The UTC row drops its .999 instead of rounding up. Kolkata adds a
  // half-hour offset that carries 30 June 18:45Z into 1 July 00:15, and New York shows the offset
  // following the season.
  test.each([
    // zone, instant, today, wall-clock text, timestamp
    [
      "America/Argentina/Buenos_Aires",
      "2026-12-22T18:04:05Z",
      "2026-12-22",
      "2026-12-22 15:04:05",
      "2026-12-22T15:04:05-03:00",
    ],
    [
      "America/Argentina/Buenos_Aires",
      "2026-12-23T02:59:59Z",
      "2026-12-22",
      "2026-12-22 23:59:59",
      "2026-12-22T23:59:59-03:00",
    ],
    [
      "America/Argentina/Buenos_Aires",
      "2026-12-23T03:00:00Z",
      "2026-12-23",
      "2026-12-23 00:00:00",
      "2026-12-23T00:00:00-03:00",
    ],
    [
      "UTC",
      "2026-12-22T00:00:00.999Z",
      "2026-12-22",
      "2026-12-22 00:00:00",
      "2026-12-22T00:00:00+00:00",
    ],
    [
      "Asia/Kolkata",
      "2026-06-30T18:45:00Z",
      "2026-07-01",
      "2026-07-01 00:15:00",
      "2026-07-01T00:15:00+05:30",
    ],
    [
      "America/New_York",
      "2026-07-04T12:00:00Z",
      "2026-07-04",
      "2026-07-04 08:00:00",
      "2026-07-04T08:00:00-04:00",
    ],
    [
      "America/New_York",
      "2026-01-04T12:00:00Z",
      "2026-01-04",
      "2026-01-04 07:00:00",
      "2026-01-04T07:00:00-05:00",
    ],
  ])("in %s, %s is %s (%s, %s)", (zone, instant, today, wall, timestamp) => {
    const clock = createClock(zone, () => new Date(instant));
    expect(clock.today()).toBe(today);
    expect(clock.wallNow()).toBe(wall);
    expect(clock.timestamp()).toBe(timestamp);
  });

  // New York's clocks jump from 02:00 to 03:00 on 2026-03-08, so 03:30 is already at -04:00, which
  // gives 07:30Z. On 2026-11-01 they go back, so noon is at -05:00, which gives 17:00Z. Using the
  // offset in force at that day's midnight would be an hour off in both.
  test.each([
    ["America/Argentina/Buenos_Aires", "2026-12-22 15:04:05", "2026-12-22T18:04:05.000Z"],
    ["America/New_York", "2026-03-08 03:30:00", "2026-03-08T07:30:00.000Z"],
    ["America/New_York", "2026-11-01 12:00:00", "2026-11-01T17:00:00.000Z"],
  ])("the wall time of %s %s is the instant %s", (zone, wall, iso) => {
    const [day, time] = wall.split(" ") as [string, string];
    // The month goes in as written, 12 for December, not counted from 0 as Date does.
    const [year, month, dayOfMonth] = day.split("-").map(Number) as [number, number, number];
    const [hour, minute, second] = time.split(":").map(Number) as [number, number, number];
    expect(
      instantOfWall({ year, month, day: dayOfMonth, hour, minute, second }, zone).toISOString(),
    ).toBe(iso);
  });
});

describe("settings", () => {
  test("defaults", () => {
    const config = loadConfig({}, "/srv/tovra");
    expect(config).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      dataDir: path.resolve("/srv/tovra/.data"),
      databasePath: path.resolve("/srv/tovra/.data/tovra.sqlite"),
      databaseUrl: null,
      timeZone: "America/Argentina/Buenos_Aires",
      fixedNow: null,
      profileEnabled: true,
      postsEnabled: true,
      accessTokenTtlS: 900,
      seedDemo: false,
      webDir: path.resolve("/srv/tovra/dist"),
      // Mailed links then take the address the service ends up listening on.
      publicUrl: null,
      trustProxy: [],
    });
  });

  test("values from the environment", () => {
    const config = loadConfig(
      {
        PORT: "9000",
        HOST: "0.0.0.0",
        DATA_DIR: ":memory:",
        SERVICE_TIME_ZONE: "Europe/Lisbon",
        SERVICE_NOW: "2026-12-22T15:04:05-03:00",
        PROFILE_ENABLED: "false",
        POSTS_ENABLED: "0",
        ACCESS_TOKEN_TTL_S: "60",
        SEED_DEMO: "yes",
        WEB_DIR: "none",
        PUBLIC_URL: "https://tovra.example/",
        TRUST_PROXY: " 10.0.0.5, 192.168.0.0/16,::1 ,loopback",
        DATABASE_URL: " postgres://tovra:secret@db.internal:5432/tovra ",
      },
      "/srv",
    );
    expect(config).toMatchObject({
      port: 9000,
      host: "0.0.0.0",
      databasePath: ":memory:",
      databaseUrl: "postgres://tovra:secret@db.internal:5432/tovra",
      timeZone: "Europe/Lisbon",
      profileEnabled: false,
      postsEnabled: false,
      accessTokenTtlS: 60,
      seedDemo: true,
      webDir: null,
      publicUrl: "https://tovra.example",
      trustProxy: ["10.0.0.5", "192.168.0.0/16", "::1", "loopback"],
    });
    expect(config.fixedNow?.toISOString()).toBe("2026-12-22T18:04:05.000Z");
  });

  test.each([
    [{ PORT: "80a" }, "PORT must be a whole number"],
    [{ PORT: "70000" }, "PORT must be between 0 and 65535"],
    [{ SERVICE_TIME_ZONE: "Mars/Olympus" }, "SERVICE_TIME_ZONE is not a known IANA time zone"],
    [{ SERVICE_NOW: "yesterday" }, "SERVICE_NOW must be an ISO date-time"],
    [{ POSTS_ENABLED: "maybe" }, "POSTS_ENABLED must be true or false"],
    [{ ACCESS_TOKEN_TTL_S: "5" }, "ACCESS_TOKEN_TTL_S must be between 30"],
    [{ TRUST_PROXY: "true" }, 'TRUST_PROXY must list proxy addresses or ranges (e.g. "10.0.0.5'],
    [{ TRUST_PROXY: "10.0.0.0/33" }, 'got "10.0.0.0/33"'],
    [{ TRUST_PROXY: "10.0.0.1,,10.0.0.2" }, 'got ""'],
    [{ TRUST_PROXY: "proxy.internal" }, 'got "proxy.internal"'],
    [
      { DATABASE_URL: "mysql://root:hunter2@db/tovra" },
      "DATABASE_URL must be a PostgreSQL address",
    ],
  ])("%j is refused with a message naming the setting", (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});
