/*
 * Exercises the numbering, storing, listing, removing, selecting and picking of profile photos
 * through `UserImage`, on the testing versions of the platform ports. Most tests call `setup` for
 * fresh preferences and files, act through `store()`, then compare the files with `Photo ID` and
 * `SelectedID`. The picking tests use a helper of their own, because there the test has to answer
 * the cropper while `pickImage` is still waiting. The `photos` store and the queue that orders
 * stores belong to modules, so they carry over from one test to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { freshDevice } from '../platform/device/index.testing.ts';
import { freshFiles } from '../platform/files/index.testing.ts';
import { freshImage } from '../platform/image/index.testing.ts';
import { freshPermissions } from '../platform/permissions/index.testing.ts';
import { freshPicker } from '../platform/picker/index.testing.ts';
import { freshPreferences } from '../platform/preferences/index.testing.ts';
import { debugLogLines } from '../platform/log';
import type { NavigatorApi } from '../shell/navigation/Navigator.tsx';
import { SharedPreferences } from '../shell/preferences.ts';
import type { CropImageProps } from './CropImage.tsx';
import { photos } from './selected-photo.ts';
import { UserImage } from './user-image.ts';

/**
 * Spelled out here and not imported from `photo-path.ts`, so a change to the folder or file names
 * there makes these tests fail.
 */
const FOLDER = 'Profile Photo';
const file = (id: number) => `${FOLDER}/profile-photo-${id}.jpg`;

/**
 * Preferences are seeded as text, an integer with `i:` in front: `i:4` reads back through `getInt`
 * as 4.
 */
async function setup(stored: Record<string, string> = {}) {
  freshPreferences(Object.entries(stored));
  const prefs = await SharedPreferences.getInstance();
  const files = freshFiles();
  // The storage question never answers here: a store must not wait for it.
  freshDevice(undefined);
  const storageAsked = freshPermissions('never');
  // Each call builds a new instance, so two stores share no state of their own; only the module's
  // queue can keep them in order. None has a navigator, which `pickImage` would need for the
  // cropper.
  const store = () => new UserImage();
  return { prefs, files, store, storageAsked };
}

describe('storing a photo', () => {
  // The second row keeps counter and selection apart: the next id is `Photo ID` + 1 = 2. Counting
  // from `SelectedID` would give 1 and overwrite an existing photo.
  it.each([
    ['the first photo ever', 0, {}],
    ['a photo after photo 0 was made primary again', 2, { 'Photo ID': 'i:1', SelectedID: 'i:0' }],
  ])('%s gets id %i', async (_, id, stored) => {
    const { prefs, files, store, storageAsked } = await setup(stored);
    const idsWhenWritten: unknown[] = [];
    const write = files.port.write;
    // Records both ids at the moment the write begins, then passes the call on so the file still
    // lands. For the first photo `store` doesn't await its `setInt` calls, so this also holds them
    // to being readable by then.
    files.port.write = async (...args) => {
      idsWhenWritten.push([prefs.getInt('Photo ID'), prefs.getInt('SelectedID')]);
      return write(...args);
    };
    await store().addUserImage(new Blob(['cropped bytes']));
    expect(await files.text('documents', file(id))).toBe('cropped bytes');
    expect([prefs.getInt('Photo ID'), prefs.getInt('SelectedID')]).toEqual([id, id]);
    // The counter and the selection move before the file is written.
    expect(idsWhenWritten).toEqual([[id, id]]);
    expect(storageAsked.storageRequests).toBe(1);
  });

  it('copies a stored file unchanged', async () => {
    const { files, store } = await setup({ 'Photo ID': 'i:4', SelectedID: 'i:4' });
    await files.port.write('temporary', 'dummy_path', new Blob(['png bytes']));
    await store().addUserImage({ folder: 'temporary', path: 'dummy_path' });
    expect(await files.text('documents', file(5))).toBe('png bytes');
  });

  // `changePhoto` relies on this, since it calls `addUserImage` before it looks whether anything
  // was picked. The two ids start out different, so moving either one would show.
  it('with no photo only makes the folder, and leaves the ids alone', async () => {
    const { prefs, files, store } = await setup({ 'Photo ID': 'i:2', SelectedID: 'i:1' });
    await store().addUserImage(undefined);
    expect(await files.port.list('documents', FOLDER)).toEqual([]);
    await store().addUserImage(undefined); // the folder is there now: still fine
    expect([prefs.getInt('Photo ID'), prefs.getInt('SelectedID')]).toEqual([2, 1]);
  });

  it('stores two photos started together one after the other, in the order started', async () => {
    // Both starting states are needed because `store` takes its id in two branches: 0 when there
    // is no counter, otherwise the counter plus one.
    for (const stored of [{}, { 'Photo ID': 'i:0', SelectedID: 'i:0' }] as Record<
      string,
      string
    >[]) {
      const { prefs, files, store } = await setup(stored);
      const first = prefs.getInt('Photo ID') === undefined ? 0 : 1;
      // The first store finds the folder slowly, as a busy disk would have it.
      const exists = files.port.exists;
      let calls = 0;
      files.port.exists = async (...args) => {
        // Only the first check is delayed. Without the queue, the second store would read `Photo
        // ID` during those 5 ms and take the first id, leaving 'two' where 'one' is expected.
        if (calls++ === 0) await new Promise((resolve) => setTimeout(resolve, 5));
        return exists(...args);
      };
      await Promise.all([
        store().addUserImage(new Blob(['one'])),
        store().addUserImage(new Blob(['two'])),
      ]);
      expect(await files.text('documents', file(first))).toBe('one');
      expect(await files.text('documents', file(first + 1))).toBe('two');
      expect(prefs.getInt('Photo ID')).toBe(first + 1);
      expect(prefs.getInt('SelectedID')).toBe(first + 1);
    }
  });

  it('keeps the id used when the source file is gone, and stores the next one after it', async () => {
    const { prefs, files, store } = await setup();
    // The ids move before the source is read, so the failed store has already used up id 0. The
    // queue swallows the rejection for whoever comes next, which lets the following store run and
    // take id 1.
    await expect(
      store().addUserImage({ folder: 'temporary', path: 'dummy_path' }),
    ).rejects.toThrow();
    expect(prefs.getInt('SelectedID')).toBe(0);
    await store().addUserImage(new Blob(['next']));
    expect(await files.text('documents', file(1))).toBe('next');
  });
});

describe('reading the photos', () => {
  it('lists the stored photos newest first, skipping ids without a file', async () => {
    const { files, store } = await setup({ 'Photo ID': 'i:3' });
    // Written straight through the port, so the counter stays at 3. The listing walks from 3 down
    // to 0 and finds nothing at 1.
    for (const id of [0, 2, 3]) await files.port.write('documents', file(id), new Blob([`${id}`]));
    expect((await store().returnListFileAddress())?.map((f) => f.path)).toEqual([
      file(3),
      file(2),
      file(0),
    ]);
  });

  // Callers get two different empty answers: undefined when the counter or the folder is missing,
  // an empty list when both are there but no photo file is.
  it.each([
    ['Photo ID is missing', undefined, {}, true],
    ['the folder is gone', undefined, { 'Photo ID': 'i:1' }, false],
    ['no id has its file', [], { 'Photo ID': 'i:1' }, true],
  ])('%s: the list is %j', async (_, expected, stored, keepFolder) => {
    const { files, store } = await setup(stored);
    // Writing any file brings the folder into being; removing just that file afterwards leaves it
    // empty.
    await files.port.write('documents', `${FOLDER}/other.txt`, new Blob(['x']));
    if (!keepFolder) files.removeFolder('documents', FOLDER);
    else await files.port.remove('documents', `${FOLDER}/other.txt`);
    expect(await store().returnListFileAddress()).toEqual(expected);
  });

  it('gives the file of an id whether or not it exists', async () => {
    const { store } = await setup();
    expect(await store().returnSelectedUserImage(7)).toEqual({
      folder: 'documents',
      path: 'Profile Photo/profile-photo-7.jpg',
    });
  });
});

describe('removing a photo', () => {
  it.each([
    ['the selected one: the newest left is selected', 3, [0, 2], 2],
    ['another one: the selection stays', 2, [0, 3], 3],
    ['the only one: none is selected', 0, [], undefined],
  ] as const)('%s', async (_, removed, left, selected) => {
    // Id 1 is left out on purpose as a gap. With 3 selected and removed, the search for a
    // successor starts at 3 again and settles on 2.
    const ids = removed === 0 ? [0] : [0, 2, 3];
    const last = Math.max(...ids);
    const { prefs, files, store } = await setup({
      'Photo ID': `i:${last}`,
      SelectedID: `i:${last}`,
    });
    for (const id of ids) await files.port.write('documents', file(id), new Blob([`${id}`]));
    await store().removeUserImage(removed);
    expect((await store().returnListFileAddress())?.map((f) => f.path)).toEqual(
      [...left].reverse().map(file),
    );
    expect(prefs.getInt('SelectedID')).toBe(selected);
    // An id is never handed out again.
    await store().addUserImage(new Blob(['new']));
    // Removal leaves `Photo ID` alone, so after deleting 3 the new photo gets 4. A reused id would
    // also mislead `photos`, which keeps the old view when the id is unchanged.
    expect(prefs.getInt('SelectedID')).toBe(last + 1);
  });
});

describe('the selected photo', () => {
  it('is told to every viewer whenever a photo is stored, selected or removed', async () => {
    const { files, store } = await setup();
    const seen: string[] = [];
    // One change can add two entries: the version bump is published first, with the old selection,
    // and the fresh read follows. That is why the checks below wait for the last entry and don't
    // compare the whole list.
    const stop = photos.subscribe(() => {
      const shown = photos.current().selected;
      seen.push(shown?.kind === 'photo' ? String(shown.id) : (shown?.kind ?? 'unread'));
    });
    // Drops the selection left by earlier tests and makes any read of theirs still under way
    // stale.
    photos.reset();
    // A cut-out stored with nobody waiting for it, as after its dialog was closed early.
    await store().addUserImage(new Blob(['photo']));
    await store().addUserImage(new Blob(['cut-out']));
    await vi.waitFor(() => expect(seen.at(-1)).toBe('1'));
    expect(await files.text('documents', file(1))).toBe('cut-out');
    await store().selectUserImage(0);
    await vi.waitFor(() => expect(seen.at(-1)).toBe('0'));
    await store().removeUserImage(0);
    await vi.waitFor(() => expect(seen.at(-1)).toBe('1'));
    await store().removeUserImage(1);
    await vi.waitFor(() => expect(seen.at(-1)).toBe('placeholder'));
    stop();
  });
});

describe('picking a photo', () => {
  // `push` only records the cropper's element, so the test plays the cropper by calling `onDone`
  // from its props. `pick` is handed back unawaited, as it can't settle before that call.
  function picking(picked: Blob | undefined | Error) {
    const pushed: ReactElement<CropImageProps>[] = [];
    const nav = {
      push: (screen: ReactElement) => pushed.push(screen as ReactElement<CropImageProps>),
      pop: vi.fn(),
    } as unknown as NavigatorApi;
    freshFiles();
    freshPicker(picked);
    const image = freshImage();
    const user = new UserImage({ nav });
    return { pick: user.pickImage(), pushed, nav, image };
  }

  const area = { x: 10, y: 20, width: 300, height: 200 };

  it('crops the picked picture at its own proportions first, and gives the JPEG', async () => {
    const { pick, pushed, nav } = picking(new Blob(['1200x900 photo']));
    await vi.waitFor(() => expect(pushed).toHaveLength(1));
    expect(pushed[0]!.props.aspect).toBeCloseTo(4 / 3);
    pushed[0]!.props.onDone(area, true);
    // The testing image port gives its arguments back as JSON, which shows the area arriving
    // unchanged with the crop quality of 0.9.
    expect(JSON.parse(await (await pick)!.text())).toEqual({ area, quality: 0.9 });
    expect(nav.pop).toHaveBeenCalledOnce();
  });

  it('gives nothing when the picker or the cropper is cancelled', async () => {
    const cancelledPick = picking(undefined);
    expect(await cancelledPick.pick).toBeUndefined();
    expect(cancelledPick.pushed).toHaveLength(0);

    // Leaving the cropper by the back button: the screen is already gone, nothing to pop.
    const { pick, pushed, nav, image } = picking(new Blob(['1200x900 photo']));
    await vi.waitFor(() => expect(pushed).toHaveLength(1));
    pushed[0]!.props.onDone(undefined, false);
    pushed[0]!.props.onDone(area, true); // too late: the first answer stands
    expect(await pick).toBeUndefined();
    expect(nav.pop).not.toHaveBeenCalled();
    // Without an area `pickImage` returns before `cropToJpeg`, so the late second answer must not
    // cause a crop either.
    expect(image.crops).toEqual([]);
  });

  // `changePhoto` turns this rejection into 'failed' without logging it, so the line written here
  // is the only trace it leaves.
  it('logs and passes on a failure of the picker', async () => {
    await expect(picking(new Error('no gallery')).pick).rejects.toThrow('no gallery');
    expect(debugLogLines().at(-1)).toBe('error picking image: Error: no gallery');
  });
});
