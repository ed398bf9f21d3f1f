// The app's Jest environment in the time zone a test file names (`@time-zone Asia/Kolkata` in its
// docblock, beside `@jest-environment` naming this file). A zone set from inside a test is not seen:
// the file gets a copy of process.env, and Date reads the worker's own. The worker's zone is put back
// when the file ends, so the files that run after it in the same worker keep theirs.
const NativeEnvironment = require('jest-expo/src/preset/nativeEnvironment');

module.exports = class ZonedEnvironment extends NativeEnvironment {
  constructor(config, context) {
    super(config, context);
    const zone = context.docblockPragmas['time-zone'];
    if (typeof zone !== 'string' || zone === '') {
      throw new Error(`${context.testPath}: name the time zone with @time-zone in the docblock`);
    }
    this.zone = zone;
    this.previousZone = process.env.TZ;
  }

  async setup() {
    process.env.TZ = this.zone;
    await super.setup();
  }

  async teardown() {
    await super.teardown();
    if (this.previousZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousZone;
  }
};
