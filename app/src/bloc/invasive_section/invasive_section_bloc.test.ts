import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KavoImage } from '../../models/couchbase/kavo_image';
import { VisualSection } from '../../models/couchbase/couchbase_models';
import { ErrorResponse } from '../../models/error_response';
import { ImageResponse, type UploadResult } from '../../models/image_response';
import {
  openRepositoryFixture,
  type RepositoryFixture,
} from '../../resources/couchbase/repository_fixture';
import { AppLogger } from '../../services/app_logger';
import { ImageSyncService } from '../../services/image_sync_service';
import { InvasiveSectionBloc, saveFailedMessage } from './invasive_section_bloc';
import {
  EditedInvasivePhotoEvent,
  LoadInvasiveSectionEvent,
  RemoveInvasivePhotoEvent,
  SaveInvasiveSectionEvent,
} from './invasive_section_event';
import { invasiveRequiredMessage, type InvasiveForm } from './invasive_section_rules';
import type { InvasiveSectionLoaded, InvasiveSectionState } from './invasive_section_state';

let fx: RepositoryFixture;
let sent: { paths: string[]; label: string; type: string }[];
/**
 * Looked up at each call through the wrapper in newBloc, so a test may replace it before or after
 * the bloc is built.
 */
let upload: (paths: string[]) => Promise<UploadResult[]>;
let online: boolean;

const invasivePhotos = ['/documents/camera/pictures/i1.jpg', '/documents/camera/pictures/i2.jpg'];
const conclusivePhoto = '/documents/camera/pictures/c1.jpg';
const addressOf = (path: string) => 'https://img/' + path.split('/').pop();

beforeEach(async () => {
  fx = await openRepositoryFixture();
  await fx.provider.visualSectionCollection.createDocument(
    's1',
    new VisualSection({
      id: 's1',
      name: 'Balcony',
      parentid: 'l1',
      parenttype: 'Apartment',
      visualreview: 'bad',
      eee: 'one',
      furtherinvasivereviewrequired: true,
      visualsignsofleak: false,
      createdby: 'Ann',
      images: ['https://img/unit.jpg'],
    }).toDocument(),
  );
  sent = [];
  online = true;
  upload = async (paths) => paths.map((path) => new ImageResponse({ url: addressOf(path) }));
});

afterEach(async () => {
  await fx.close();
});

function newBloc(): { bloc: InvasiveSectionBloc; states: InvasiveSectionState[] } {
  const bloc = new InvasiveSectionBloc(
    {
      sections: fx.sections,
      localPathForRemoteUrl: (url) => fx.images.getLocalPathForRemoteUrl(url),
      offline: () => false,
      getImagesNotUploaded: (...args) => fx.images.getImagesNotUploaded(...args),
      registerPending: (...args) => fx.images.registerPending(...args),
      log: fx.log,
      uploadMultipleImages: (paths, { containerSource: label, type }) => {
        sent.push({ paths, label, type });
        return upload(paths);
      },
      activeConnection: () => online,
    },
    { userName: 'Ann Full', parentType: 'Apartment' },
  );
  const states: InvasiveSectionState[] = [];
  bloc.subscribe((state) => states.push(state));
  return { bloc, states };
}

/**
 * Gives tests a bloc that already holds records, which saving and removing need in order to do
 * anything. The recorded states stay behind, so a test that checks later states subscribes again
 * and sees just those.
 */
async function loaded(): Promise<{ bloc: InvasiveSectionBloc; form: InvasiveForm }> {
  const { bloc, states } = newBloc();
  await bloc.add(LoadInvasiveSectionEvent('s1'));
  const last = states[states.length - 1] as InvasiveSectionLoaded;
  expect(last.type).toBe('InvasiveSectionLoaded');
  return { bloc, form: last.form };
}

/**
 * Reads the first document of each collection, which is enough because a test works with one
 * section. A record that was never saved comes back as undefined.
 */
async function storedRecords() {
  return {
    invasive: (await fx.provider.invasiveSectionCollection.allDocuments())[0]?.doc,
    conclusive: (await fx.provider.conclusiveSectionCollection.allDocuments())[0]?.doc,
  };
}

async function photoRecords(): Promise<KavoImage[]> {
  const rows = await fx.provider.kavoImageCollection.allDocuments();
  return rows.map((row) => KavoImage.fromDocument(row.doc, row.id));
}

/**
 * Adds the minimum that passes the invasive check, a description and two photos, to a loaded form.
 * The patch is spread last, so a test can override these values as well.
 */
const filled = (form: InvasiveForm, patch: Partial<InvasiveForm> = {}): InvasiveForm => ({
  ...form,
  invasiveDescription: 'Joist ends rotten',
  invasivePhotos,
  ...patch,
});

describe('opening the screen', () => {
  it('shows a section without invasive findings with empty new records', async () => {
    const { bloc, states } = newBloc();
    await bloc.add(LoadInvasiveSectionEvent('s1'));
    expect(states.map((state) => state.type)).toEqual([
      'InvasiveSectionLoading',
      'InvasiveSectionLoaded',
    ]);
    // Index 0 is the loading state, so the result of the load is at index 1.
    const shown = states[1] as InvasiveSectionLoaded;
    expect(shown.visual).toMatchObject({ name: 'Balcony', visualReview: 'bad', eee: 'one' });
    expect(shown.visual.unitPhotos).toEqual(['https://img/unit.jpg']);
    expect(shown.form).toMatchObject({
      postInvasiveRepairsRequired: false,
      invasiveDescription: '',
      invasivePhotos: [],
      conclusivePhotos: [],
    });
  });

  it('tells when the visual section is gone', async () => {
    const { bloc, states } = newBloc();
    await bloc.add(LoadInvasiveSectionEvent('missing'));
    expect(states[1]).toEqual({
      type: 'InvasiveSectionError',
      message: 'Error loading section data.',
    });
  });
});

describe('saving', () => {
  it('asks for the description and photos first and stores nothing', async () => {
    const { bloc, form } = await loaded();
    const states: InvasiveSectionState[] = [];
    bloc.subscribe((state) => states.push(state));
    // A description alone is not enough: the loaded form has no photos, so the save stops at the
    // check, before the saving state and before any write.
    await bloc.add(SaveInvasiveSectionEvent({ ...form, invasiveDescription: 'Rot' }));
    expect(states).toEqual([{ type: 'InvasiveSectionInvalid', message: invasiveRequiredMessage }]);
    expect(await storedRecords()).toEqual({ invasive: undefined, conclusive: undefined });
  });

  // Both rows submit the same ratings, description and conclusive photo; just repairsCompleted
  // differs. The second row therefore shows that filled-in conclusive values are dropped when the
  // repairs are not completed, and that no conclusive upload is started.
  it.each<[string, boolean, object]>([
    [
      'with repairs completed stores the ratings and sends the conclusive photos',
      true,
      {
        invasiverepairsinspectedandcompleted: true,
        eeeconclusive: 'seven',
        lbcconclusive: 'four',
        aweconclusive: 'sevenplus',
        conclusiveconsiderations: 'Sistered',
        conclusiveimages: [addressOf(conclusivePhoto)],
      },
    ],
    [
      'without stores empty ratings and no photos',
      false,
      {
        invasiverepairsinspectedandcompleted: false,
        eeeconclusive: '',
        lbcconclusive: '',
        aweconclusive: '',
        conclusiveconsiderations: '',
        conclusiveimages: [],
      },
    ],
  ])('post-invasive repairs: %s', async (_, repairsCompleted, conclusive) => {
    const { bloc, form } = await loaded();
    const states: InvasiveSectionState[] = [];
    bloc.subscribe((state) => states.push(state));
    await bloc.add(
      SaveInvasiveSectionEvent(
        filled(form, {
          postInvasiveRepairsRequired: true,
          propOwnerAgreed: true,
          repairsCompleted,
          eee: 'seven',
          lbc: 'four',
          awe: 'sevenplus',
          conclusiveDescription: 'Sistered',
          conclusivePhotos: [conclusivePhoto],
        }),
      ),
    );
    expect(states.map((state) => state.type)).toEqual([
      'InvasiveSectionSaving',
      'InvasiveSectionSaveSuccess',
    ]);
    // The save first stores local paths and reports success; the web addresses replace them when
    // the uploads end. Reading the record without this wait could still find the paths.
    await bloc.uploadsSettled();
    const stored = await storedRecords();
    expect(stored.invasive).toMatchObject({
      parentid: 's1',
      invasiveDescription: 'Joist ends rotten',
      postinvasiverepairsrequired: true,
      invasiveimages: invasivePhotos.map(addressOf),
    });
    expect(stored.conclusive).toMatchObject({
      parentid: 's1',
      propowneragreed: true,
      ...conclusive,
    });
    // The invasive list comes first because the bloc puts it first in its owners. Labels join the
    // section name and the list name, as in 'Balcony-invasive'.
    expect(sent.map(({ label, type }) => [label, type])).toEqual(
      repairsCompleted
        ? [
            ['Balcony-invasive', 'invasivesection'],
            ['Balcony-conclusive', 'conclusivesection'],
          ]
        : [['Balcony-invasive', 'invasivesection']],
    );
  });

  it('without post-invasive repairs stores no conclusive record', async () => {
    const { bloc, form } = await loaded();
    // The loaded form has postInvasiveRepairsRequired false, so the conclusive photo given here
    // must be ignored along with the rest of the conclusive tab.
    await bloc.add(SaveInvasiveSectionEvent(filled(form, { conclusivePhotos: [conclusivePhoto] })));
    await bloc.uploadsSettled();
    expect((await storedRecords()).conclusive).toBeUndefined();
  });

  it('keeps the photo that failed to upload as a pending local path, the others as addresses', async () => {
    // The refusal is returned as a result in the first position, not thrown, so the second photo's
    // result still counts. Results are matched to paths by position.
    upload = async (paths) =>
      paths.map((path, i) =>
        i === 0
          ? new ErrorResponse({ message: 'refused' })
          : new ImageResponse({ url: addressOf(path) }),
      );
    const { bloc, form } = await loaded();
    await bloc.add(SaveInvasiveSectionEvent(filled(form)));
    await bloc.uploadsSettled();
    expect((await storedRecords()).invasive?.invasiveimages).toEqual([
      invasivePhotos[0],
      addressOf(invasivePhotos[1]),
    ]);
    const records = await photoRecords();
    // Sorting makes the comparison independent of the order in which the rows come back. The
    // refused photo stays registered as not uploaded, which leaves it for the upload queue.
    expect(records.map((r) => [r.localUrl, r.isuploaded, r.parenttype]).sort()).toEqual([
      [invasivePhotos[0], false, 'invasiveSection'],
      [invasivePhotos[1], true, 'invasiveSection'],
    ]);
  });

  it('reports a save that did not happen', async () => {
    const { bloc, form } = await loaded();
    const states: InvasiveSectionState[] = [];
    bloc.subscribe((state) => states.push(state));
    // Closed after the load, so the form is real and the write is the step that fails.
    await fx.provider.close();
    await bloc.add(SaveInvasiveSectionEvent(filled(form)));
    expect(states[1].type).toBe('InvasiveSectionSaveFailure');
    // The message is a constant containing pattern characters, so these are escaped before it is
    // used in a regular expression. The rest of the pattern demands a non-empty reason in
    // parentheses after it.
    expect((states[1] as { message: string }).message).toMatch(
      new RegExp(`^${saveFailedMessage.replace(/[.()/]/g, '\\$&')} \\(.+\\)$`),
    );
  });

  it.each(['invasive', 'conclusive'] as const)(
    'passes on a %s photo removal that could not be written, for the screen to show',
    async (list) => {
      const { bloc, form } = await loaded();
      // Both lists are empty on a section without findings, so the fallback path is what gets
      // removed. The repository is still called for it, and the closed database makes that call
      // fail.
      const photo = list === 'invasive' ? form.invasivePhotos[0] : form.conclusivePhotos[0];
      await fx.provider.close();
      // The promise returned by add has to reject, since removal emits no failure state and the
      // screen learns of the problem in no other way.
      await expect(bloc.add(RemoveInvasivePhotoEvent(list, photo ?? '/x.jpg'))).rejects.toThrow(
        'Failed to remove the photo (',
      );
    },
  );
});

describe('photos taken offline', () => {
  it('are stored as local paths and reach the record through the upload queue later', async () => {
    online = false;
    upload = () => Promise.reject(new Error('offline'));
    const { bloc, form } = await loaded();
    await bloc.add(SaveInvasiveSectionEvent(filled(form)));
    await bloc.uploadsSettled();
    bloc.close();
    expect((await storedRecords()).invasive?.invasiveimages).toEqual(invasivePhotos);
    expect(
      (await photoRecords()).map((r) => [r.localUrl, r.isuploaded, r.sectionname]).sort(),
    ).toEqual([
      [invasivePhotos[0], false, 'Balcony-invasive'],
      [invasivePhotos[1], false, 'Balcony-invasive'],
    ]);

    // A later start with a connection: the queue sends them and writes their addresses.
    fx.session.settings.activeConnection = true;
    const queue = new ImageSyncService(fx.provider, {
      imageRepository: fx.images,
      uploader: () => fx.session.login.username ?? '',
      settings: () => fx.session.settings,
      log: () => new AppLogger(),
      // Signed in online this time: the session serves as it is.
      session: () => ({
        ensure: async () => ({ kind: 'current' }),
        afterRefusal: async () => ({ kind: 'current' }),
        sessionToken: async () => 'session-token',
      }),
      upload: async (path) => new ImageResponse({ url: addressOf(path) }),
      resolveLocalPhotoFile: async (path) => path,
    });
    await queue.retryPendingUploads();
    expect((await storedRecords()).invasive?.invasiveimages).toEqual(invasivePhotos.map(addressOf));
    expect((await photoRecords()).every((r) => r.isuploaded)).toBe(true);
  });
});

describe('removing and editing photos', () => {
  it('change the stored record at once and register the edited photo for upload', async () => {
    const { bloc, form } = await loaded();
    await bloc.add(SaveInvasiveSectionEvent(filled(form)));
    await bloc.uploadsSettled();
    // A second bloc loads the record after the addresses were written, so the events below carry
    // the photo references that a newly opened screen would show.
    const reopened = await loaded();
    const [first, second] = reopened.form.invasivePhotos;
    await reopened.bloc.add(RemoveInvasivePhotoEvent('invasive', first));
    await reopened.bloc.add(
      EditedInvasivePhotoEvent('invasive', second, '/documents/editedimages/e.jpg'),
    );
    // Two photos were stored; the first was removed and the second replaced, which leaves just the
    // edited path. No save event is needed for either change.
    expect((await storedRecords()).invasive?.invasiveimages).toEqual([
      '/documents/editedimages/e.jpg',
    ]);
    const edited = (await photoRecords()).find(
      (r) => r.localUrl === '/documents/editedimages/e.jpg',
    );
    // Replacing a photo registers the new file but does not send it, hence isuploaded is false
    // until the queue has run.
    expect(edited).toMatchObject({ isuploaded: false, parenttype: 'invasiveSection' });
  });
});
