/*
 * Checks that quiet hours follow the device's time zone and that they hold back notifications,
 * using the in-memory platform to set the zone and read what was shown. The setting and the zone
 * live on the service itself and carry over between tests, so a test sets what it relies on first.
 */
import { describe, expect, it } from 'vitest';
import { platform } from '../platform';
import type { MemoryLocalNotifications } from '../platform/memory';
import { NotificationService, nextNotificationId } from './notification_service';

const local = () => platform().localNotifications as MemoryLocalNotifications;

/**
 * The zone has to be in place before init runs; null plays a device whose zone can't be read.
 */
async function initIn(zone: string | null) {
  local().timeZone = zone;
  await NotificationService.init();
}

// The window runs from 21:00, included, to 09:00, excluded, in local time. Noon UTC is 21:00 in
// Tokyo and therefore quiet there.
describe('NotificationService quiet hours', () => {
  // January: London is on UTC, Tokyo is 9 hours ahead.
  it.each([
    ['Europe/London', '20:59', Date.UTC(2026, 0, 15, 20, 59), false],
    ['Europe/London', '21:00', Date.UTC(2026, 0, 15, 21, 0), true],
    ['Europe/London', '00:30', Date.UTC(2026, 0, 15, 0, 30), true],
    ['Europe/London', '08:59', Date.UTC(2026, 0, 15, 8, 59), true],
    ['Europe/London', '09:00', Date.UTC(2026, 0, 15, 9, 0), false],
    ['Asia/Tokyo', '20:59 local', Date.UTC(2026, 0, 15, 11, 59), false],
    ['Asia/Tokyo', '21:00 local', Date.UTC(2026, 0, 15, 12, 0), true],
    ['Asia/Tokyo', '09:00 local', Date.UTC(2026, 0, 15, 0, 0), false],
  ])('in %s at %s quiet is %s', async (zone, _label, at, quiet) => {
    await initIn(zone);
    NotificationService.quietHoursEnabled = true;
    expect(NotificationService.isQuietHours(new Date(at))).toBe(quiet);
  });

  it('is never quiet with the setting off', async () => {
    await initIn('Europe/London');
    NotificationService.quietHoursEnabled = false;
    for (let h = 0; h < 24; h += 1)
      expect(NotificationService.isQuietHours(new Date(Date.UTC(2026, 0, 15, h)))).toBe(false);
    NotificationService.quietHoursEnabled = true;
  });

  it.each([
    ['cannot be read', null],
    ['is not a zone', 'Mars/Olympus'],
  ])('falls back to Europe/London when the device zone %s', async (_n, zone) => {
    // Starting from Tokyo proves that the second init really switches to London rather than
    // leaving an earlier value in place.
    await initIn('Asia/Tokyo');
    await initIn(zone);
    expect(NotificationService.timeZone).toBe('Europe/London');
  });
});

describe('NotificationService.showNotification', () => {
  it('shows outside quiet hours and drops inside them', async () => {
    await initIn('Europe/London');
    NotificationService.quietHoursEnabled = true;
    // showNotification takes no time argument, so the expected list depends on whether the test
    // happens to run in quiet hours.
    const quiet = NotificationService.isQuietHours(new Date());
    await NotificationService.showNotification(7, 'Title', 'Body');
    expect(local().shown).toEqual(quiet ? [] : [{ id: 7, title: 'Title', body: 'Body' }]);
    NotificationService.quietHoursEnabled = false;
    await NotificationService.showNotification(8, 'T2', 'B2');
    // Looks at the last item only, since the first notification may or may not have been shown.
    expect(local().shown.at(-1)).toEqual({ id: 8, title: 'T2', body: 'B2' });
    NotificationService.quietHoursEnabled = true;
  });
});

describe('nextNotificationId', () => {
  it('gives every notification its own id', () => {
    const a = nextNotificationId();
    const b = nextNotificationId();
    expect(b).toBe(a + 1);
    expect(a).toBeGreaterThanOrEqual(0);
  });
});
