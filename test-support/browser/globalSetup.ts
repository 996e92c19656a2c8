// Names this browser-test run, so that each web build is made once per run and shared by the
// workers (see harness.ts).
export default function globalSetup(): void {
  if (!process.env.TARVELO_E2E_RUN) {
    process.env.TARVELO_E2E_RUN = `run-${process.pid}-${Date.now()}`;
  }
}
