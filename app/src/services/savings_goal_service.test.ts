// @vitest-environment node
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFamily, type Family } from '../test/test_family';
import { useAppClient } from '../test/test_server';
import { SavingsGoalService } from './savings_goal_service';

let f: Family;
let picture: Blob;
beforeAll(async () => {
  f = await startFamily();
  // A real 12 by 8 image is encoded in memory; the blob's `image/png` type, checked before the
  // file name, is what gives the stored path its png extension.
  const png = await sharp({ create: { width: 12, height: 8, channels: 3, background: '#22aa44' } })
    .png()
    .toBuffer();
  picture = new Blob([new Uint8Array(png)], { type: 'image/png' });
});
afterAll(async () => {
  await f?.server.close();
});

/**
 * Asks the database directly for object names under the Warrior's id, independently of what the
 * service reports.
 */
const pictures = async () =>
  (
    await f.server.ctx.db.query(
      "select name from storage.objects where bucket_id = 'goal-pictures' and name like $1",
      [`${f.warrior.id}/%`],
    )
  ).rows.map((r) => r.name as string);

describe('SavingsGoalService against the server', () => {
  it('stores the picture under the Warrior, and takes it away again when the goal is refused', async () => {
    // The service takes no client of its own and calls `backend()`, so the acting user is switched
    // here before its calls.
    await useAppClient(f.server, f.strategist);
    // 61 characters is one over the limit. The upload comes before the goal call, so this refusal
    // exercises the removal in `create`, which is awaited before the error is rethrown.
    await expect(
      SavingsGoalService.create(f.warrior.id, 'x'.repeat(61), 10, { name: 'kite.png', data: picture }),
    ).rejects.toMatchObject({ message: "Keep the goal's name to 60 characters or fewer." });
    expect(await pictures()).toEqual([]);

    const goal = await SavingsGoalService.create(f.warrior.id, 'Kite', 12.5, {
      name: 'kite.png',
      data: picture,
    });
    expect(goal).toMatchObject({ name: 'Kite', target: 12.5, status: 'active' });
    // Exactly one object, at the path the goal carries.
    expect(await pictures()).toEqual([goal.picturePath]);
    expect(goal.picturePath).toMatch(new RegExp(`^${f.warrior.id}/[0-9a-f-]+\\.png$`));

    // The Warrior reads the same goal and its picture.
    await useAppClient(f.server, f.warrior);
    const view = await SavingsGoalService.get(f.warrior.id);
    expect(view).toMatchObject({ goal: { id: goal.id }, saved: 0, reached: false, archived: [] });
    const res = await fetch(await SavingsGoalService.pictureUrl(goal.picturePath!));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\//);

    // Nothing is saved yet, so 12.50 less 0 leaves the full target in the message.
    await expect(SavingsGoalService.ask(goal.id)).rejects.toMatchObject({
      message: 'The goal is not reached yet: £12.50 more to save.',
    });
    await SavingsGoalService.remove(goal.id);
    // Removal moves the goal out of `goal` and into `archived` under the same id.
    expect(await SavingsGoalService.get(f.warrior.id)).toMatchObject({
      goal: null,
      archived: [{ id: goal.id, status: 'removed' }],
    });
  });
});
