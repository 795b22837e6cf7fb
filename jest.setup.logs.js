/* global beforeEach */
// Log lines are for developers: every case starts with the logger silent. A case that
// reads them installs its own sink (captureLogs); the next case is silent again.
const { setLogSink } = require('./src/utils/logger');

beforeEach(() => {
  setLogSink(() => {});
});
