// The app's test environment with the device in another time zone, taken from the project's
// `testEnvironmentOptions.timeZone`. The zone has to be the worker process's own before the test
// file loads: a test only sees a copy of process.env, so assigning TZ there changes nothing.
// Node re-reads the zone when the real TZ is assigned; teardown puts the worker's zone back for
// the next file it runs.
const { testEnvironment } = require("jest-expo/android/jest-preset");

const Base = require(testEnvironment);

module.exports = class ZoneEnvironment extends Base {
  constructor(config, context) {
    const zone = config.projectConfig.testEnvironmentOptions.timeZone;
    if (typeof zone !== "string" || zone === "") {
      throw new Error("zoneEnvironment needs testEnvironmentOptions.timeZone");
    }
    const previous = process.env.TZ;
    process.env.TZ = zone;
    super(config, context);
    this.previousZone = previous;
  }

  async teardown() {
    await super.teardown();
    if (this.previousZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousZone;
  }
};
