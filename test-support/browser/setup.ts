// Browser walks build the app and start Chromium: give each test and hook two minutes.
jest.setTimeout(120_000);
