// A node test environment whose whole process runs in another time zone for one test file:
//
//   /**
//    * @jest-environment ./test/environments/timeZone.js
//    * @jest-environment-options {"timeZone": "America/Sao_Paulo"}
//    */
//
// A test file sees a copy of process.env, so setting TZ from inside the test changes nothing.
// Node follows the real environment's TZ at once (dates and Intl alike); the zone is set
// before the file's modules load and put back when it ends, for the next file of the worker.
const { TestEnvironment } = require('jest-environment-node');

class TimeZoneEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.timeZone = config.projectConfig.testEnvironmentOptions.timeZone;
  }

  async setup() {
    await super.setup();
    this.previous = process.env.TZ;
    if (this.timeZone) process.env.TZ = this.timeZone;
  }

  async teardown() {
    if (this.previous === undefined) delete process.env.TZ;
    else process.env.TZ = this.previous;
    await super.teardown();
  }
}

module.exports = TimeZoneEnvironment;
