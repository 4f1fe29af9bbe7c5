import { SimulatedClock } from "./clock.simulated";

describe("the simulated clock", () => {
  it("fires timers in due order as time passes, ties in the order set, and not after a clear", () => {
    const clock = new SimulatedClock(new Date(2000, 2, 1, 9, 59, 59, 500));
    const fired: string[] = [];
    clock.setTimeout(() => fired.push("b@500"), 500);
    clock.setTimeout(() => fired.push("a@200"), 200);
    clock.setTimeout(() => fired.push("c@500"), 500);
    const cleared = clock.setTimeout(() => fired.push("cleared"), 300);
    clock.clearTimeout(cleared);
    clock.advance(499);
    expect(fired).toEqual(["a@200"]);
    clock.advance(1);
    expect(fired).toEqual(["a@200", "b@500", "c@500"]);
    expect(clock.now()).toEqual(new Date(2000, 2, 1, 10, 0, 0));
  });

  it("lets a timer set while firing fall due in the same advance", () => {
    const clock = new SimulatedClock();
    const fired: number[] = [];
    clock.setTimeout(() => clock.setTimeout(() => fired.push(clock.now().getTime()), 100), 100);
    const start = clock.now().getTime();
    clock.advance(250);
    expect(fired).toEqual([start + 200]);
  });
});
