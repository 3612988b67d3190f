import { createMemoryNotifications } from '../platform/notifications/memory';
import { laterPhoneAlerts } from './laterPhoneAlerts';
import type { PhoneAlerts } from './phoneAlerts';

const settle = () => new Promise((r) => setTimeout(r, 0));

function fakeAlerts() {
  const calls: string[] = [];
  const real: PhoneAlerts = {
    register: async (ask) => {
      calls.push(`register ${ask}`);
      return 'registered';
    },
    listen: (memberId) => {
      calls.push(`listen ${memberId}`);
      return () => calls.push(`stop ${memberId}`);
    },
    setPresentation: (on) => calls.push(`present ${on}`),
    updateBadge: (count) => calls.push(`badge ${count}`),
  };
  return { real, calls };
}

test('a start without a member reaches the device without loading anything', () => {
  const device = createMemoryNotifications();
  const load = jest.fn(() => Promise.resolve(fakeAlerts().real));
  const alerts = laterPhoneAlerts(device, load);
  alerts.setPresentation(true);
  alerts.setPresentation(false);
  alerts.updateBadge(0);
  expect(load).not.toHaveBeenCalled();
  expect(device.presentation).toBe(false);
  expect(device.badges).toEqual([0]);
});

test('loads once; the latest presentation carries over and later calls go to the loaded alerts', async () => {
  const device = createMemoryNotifications();
  const { real, calls } = fakeAlerts();
  const load = jest.fn(() => Promise.resolve(real));
  const alerts = laterPhoneAlerts(device, load);
  alerts.setPresentation(true);
  const stop = alerts.listen(
    'm1',
    () => {},
    () => {},
  );
  await expect(alerts.register(true)).resolves.toBe('registered');
  alerts.setPresentation(false);
  stop();
  expect(load).toHaveBeenCalledTimes(1);
  expect(calls).toEqual(['present true', 'listen m1', 'register true', 'present false', 'stop m1']);
});

test('listening stopped before the load ends never starts', async () => {
  const { real, calls } = fakeAlerts();
  const alerts = laterPhoneAlerts(createMemoryNotifications(), () => Promise.resolve(real));
  alerts.listen(
    'm1',
    () => {},
    () => {},
  )();
  await settle();
  expect(calls.filter((call) => call.startsWith('listen'))).toEqual([]);
});

test('a failed load fails the registration, and the next use loads again', async () => {
  const { real } = fakeAlerts();
  const load = jest
    .fn<Promise<PhoneAlerts>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue(real);
  const alerts = laterPhoneAlerts(createMemoryNotifications(), load);
  await expect(alerts.register(false)).rejects.toThrow('offline');
  await expect(alerts.register(false)).resolves.toBe('registered');
  expect(load).toHaveBeenCalledTimes(2);
});
