// The few calls the bench makes of jest's own timer library.
declare module '@sinonjs/fake-timers' {
  interface InstalledClock {
    tickAsync(ms: number): Promise<number>;
    uninstall(): void;
  }
  const FakeTimers: { install(options: { now: number; toFake: string[] }): InstalledClock };
  export default FakeTimers;
}
