import { createGate } from './uploadGate';

test('the gate lets a fixed number in and the next one in as each leaves, in order', async () => {
  const gate = createGate(2);
  const entered: number[] = [];
  const all = [1, 2, 3, 4].map((n) => gate.enter().then(() => entered.push(n)));
  await Promise.resolve();
  await Promise.resolve();
  expect(entered).toEqual([1, 2]);
  expect([gate.active, gate.waiting]).toEqual([2, 2]);
  gate.leave();
  await Promise.resolve();
  expect(entered).toEqual([1, 2, 3]);
  gate.leave();
  gate.leave();
  gate.leave();
  await Promise.all(all);
  expect(entered).toEqual([1, 2, 3, 4]);
  expect([gate.active, gate.waiting]).toEqual([0, 0]);
});
