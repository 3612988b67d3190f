import { Abandoned, guarded, newestOnly, sameSession } from './guarded';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('a guarded flow', () => {
  test.each([
    ['an answer', (d: ReturnType<typeof deferred<string>>) => d.resolve('late')],
    ['a failure', (d: ReturnType<typeof deferred<string>>) => d.reject(new Error('late'))],
  ])('%s that settles after the work stopped being current changes nothing', async (_, settle) => {
    let current = true;
    const guard = guarded(() => current);
    const answer = deferred<string>();
    const after = jest.fn();
    const onFailure = jest.fn();
    const running = guard.run(async () => {
      after(await guard.step(answer.promise));
      return 'done';
    }, onFailure);
    current = false;
    settle(answer);
    await expect(running).resolves.toBeUndefined();
    expect(after).not.toHaveBeenCalled();
    expect(onFailure).not.toHaveBeenCalled();
    await expect(guard.step(Promise.resolve(1))).rejects.toBeInstanceOf(Abandoned);
  });

  test('a failure while current reaches onFailure, whose value is given, or is thrown without one', async () => {
    const guard = guarded(() => true);
    const refused = new Error('refused');
    await expect(
      guard.run(
        () => guard.step(Promise.reject(refused)),
        (f) => f,
      ),
    ).resolves.toBe(refused);
    await expect(guard.run(() => guard.step(Promise.reject(refused)))).rejects.toBe(refused);
    await expect(guard.run(async () => guard.step('kept'))).resolves.toBe('kept');
  });

  test('holds only while every check holds: the session, the newest run', () => {
    let session = 'a';
    const runs = newestOnly();
    const first = guarded(
      sameSession(() => session),
      runs.begin(),
    );
    expect(first()).toBe(true);
    const second = guarded(
      sameSession(() => session),
      runs.begin(),
    );
    expect([first(), second()]).toEqual([false, true]);
    session = 'b';
    expect(second()).toBe(false);
    session = 'a';
    runs.drop();
    expect(second()).toBe(false);
  });
});
