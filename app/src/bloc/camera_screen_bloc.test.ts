// The phone camera screen: opening, zoom bounds, torch rules, one picture at a time, photos
// written before they are shown, deleting, and letting go of the camera.
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeCamera, FakeStillCamera, MemoryFiles, MemoryLogger } from '../platform/memory';
import { CameraScreenBloc } from './camera_screen_bloc';

/**
 * The real CameraScreenBloc runs here against a fake camera, in-memory files and a recorded list
 * of messages. These variables are shared by the whole file and renewed before each test. The
 * closures in newBloc read them when the bloc calls, not when it is built, so a test can change
 * the quality or the refusal between two pictures. Tests that need an open camera start from
 * opened(), which returns the bloc with the fake it holds.
 */
let camera: FakeCamera;
let files: MemoryFiles;
let messages: string[];
let quality: number;
let names: number;
let refusal: string | null;

function newBloc(): CameraScreenBloc {
  return new CameraScreenBloc({
    openCamera: () => camera.openStillCamera(),
    files,
    quality: () => quality,
    // The counter is raised before it is used, so the first name in each test is photo1, the
    // second photo2.
    newName: () => `photo${++names}`,
    showMessage: (text) => messages.push(text),
    photoRefusal: () => Promise.resolve(refusal),
    log: new MemoryLogger(),
  });
}

/**
 * The fake has to be installed before open() runs, since the bloc asks for its camera there and
 * then. Passing a fake lets a test choose the zoom range.
 */
async function opened(still = new FakeStillCamera()): Promise<[CameraScreenBloc, FakeStillCamera]> {
  camera.nextStillCamera = () => still;
  const bloc = newBloc();
  await bloc.open();
  return [bloc, still];
}

beforeEach(() => {
  camera = new FakeCamera();
  files = new MemoryFiles();
  messages = [];
  quality = 70;
  names = 0;
  refusal = null;
});

describe('CameraScreenBloc opening and closing', () => {
  it('starts loading, then shows the camera with the slider up to 10 and the torch off', async () => {
    const bloc = newBloc();
    // Both zoom ends are 1 until the camera is open, so a slider has nowhere to go yet.
    expect(bloc.state).toMatchObject({ isInitialized: false, currentZoom: 1, maxZoom: 1 });
    await bloc.open();
    const still = camera.stillCameras[0]!;
    // The upper end of 10 is the bloc's own constant and does not depend on what the fake's track
    // reports.
    expect(bloc.state).toMatchObject({
      isInitialized: true,
      preview: still,
      minZoom: 1,
      maxZoom: 10,
      flashMode: 'off',
    });
    // One call in all: open() switches the torch off once before it announces the camera as
    // initialized.
    expect(still.torchCalls).toEqual([false]);
  });

  it('reports a camera that cannot open and stays loading', async () => {
    // The rejection comes from opening itself, so open() shows the message and returns before it
    // emits anything.
    camera.stillCameraError = new Error('NotAllowedError');
    const bloc = newBloc();
    await bloc.open();
    expect(messages).toEqual(['Error initializing camera: NotAllowedError']);
    expect(bloc.state.isInitialized).toBe(false);
  });

  it('stops the camera on close, also when it finished opening after the close', async () => {
    const [bloc, still] = await opened();
    bloc.close();
    expect(still.stopped).toBe(true);

    let release = () => {};
    // The gate holds the opening unfinished while close() runs. At that moment the bloc has no
    // camera to stop, so stopping falls to the check open() makes after its await.
    camera.cameraGate = new Promise((resolve) => (release = resolve));
    const late = newBloc();
    const opening = late.open();
    late.close();
    release();
    await opening;
    expect(camera.stillCameras[1]?.stopped).toBe(true);
  });
});

describe('CameraScreenBloc zoom', () => {
  // The bloc first clamps the value to the slider, then the camera takes what its track can do and
  // the preview is scaled for the rest. For 10 on a track ending at 4, the track goes to 4 and the
  // scale is 10 / 4 = 2.5. A value of 12 is cut to 10 and gives the same result, 0.2 is raised to
  // 1, and without track zoom 6 becomes a scale of 6.
  it.each([
    {
      name: 'track zoom to 4, then cropped',
      range: { min: 1, max: 4 },
      value: 10,
      zoom: 10,
      track: 4,
      scale: 2.5,
    },
    {
      name: 'inside the track range',
      range: { min: 1, max: 4 },
      value: 3,
      zoom: 3,
      track: 3,
      scale: 1,
    },
    { name: 'no track zoom: all digital', range: null, value: 6, zoom: 6, track: 1, scale: 6 },
    {
      name: 'above the slider end',
      range: { min: 1, max: 4 },
      value: 12,
      zoom: 10,
      track: 4,
      scale: 2.5,
    },
    {
      name: 'below the slider start',
      range: { min: 1, max: 4 },
      value: 0.2,
      zoom: 1,
      track: 1,
      scale: 1,
    },
  ])('$name', async ({ range, value, zoom, track, scale }) => {
    const [bloc, still] = await opened(new FakeStillCamera(range));
    await bloc.setZoom(value);
    expect(bloc.state.currentZoom).toBe(zoom);
    expect(still.trackZoom).toBe(track);
    expect(bloc.state.previewScale).toBe(scale);
  });
});

describe('CameraScreenBloc flash', () => {
  // Only the torch mode lights the lamp; auto is kept as the chosen mode but leaves the light as
  // off does.
  it.each([
    { mode: 'off', torchAfterPicture: false },
    { mode: 'auto', torchAfterPicture: false },
    { mode: 'torch', torchAfterPicture: true },
  ] as const)(
    '$mode keeps the light on: $torchAfterPicture',
    async ({ mode, torchAfterPicture }) => {
      const [bloc, still] = await opened();
      await bloc.setFlashMode(mode);
      expect(bloc.state.flashMode).toBe(mode);
      expect(still.torch).toBe(torchAfterPicture);
      // Taking a picture sets the torch again at its end, so the light is checked a second time to
      // show that the mode still decides it.
      await bloc.takePicture();
      expect(still.torch).toBe(torchAfterPicture);
    },
  );

  it('turns the light off again when the mode goes from torch back to off', async () => {
    const [bloc, still] = await opened();
    await bloc.setFlashMode('torch');
    await bloc.setFlashMode('off');
    expect(still.torch).toBe(false);
  });
});

describe('CameraScreenBloc pictures', () => {
  it('writes each photo as a JPEG under documents at the setting quality before listing it', async () => {
    const [bloc, still] = await opened();
    await bloc.takePicture();
    // Changed between two pictures on the same bloc: the quality is read at each photo, which
    // gives 70 and then 40.
    quality = 40;
    await bloc.takePicture();
    expect(bloc.state.photos).toEqual([
      '/documents/camera/pictures/photo1.jpg',
      '/documents/camera/pictures/photo2.jpg',
    ]);
    expect(still.stills).toEqual([70, 40]);
    // Reading through the listed path shows that the file is there under that very name. The two
    // bytes below are the marker every JPEG starts with.
    const bytes = await files.readBytes(bloc.state.photos[1]!);
    expect([...bytes.slice(0, 2)]).toEqual([0xff, 0xd8]);
  });

  it('ignores a second tap while a picture is being taken', async () => {
    const [bloc, still] = await opened();
    let release = () => {};
    still.stillGate = new Promise((resolve) => (release = resolve));
    // Not awaited on purpose. The call sets isTakingPicture before its first await, so the second
    // call already sees the flag and returns at once, while the gate still holds the first.
    const first = bloc.takePicture();
    await bloc.takePicture();
    expect(bloc.state.isTakingPicture).toBe(true);
    release();
    // The first call resolves only after its finally block, so the flag is back to false when it
    // is checked below.
    await first;
    expect(still.stills).toHaveLength(1);
    expect(bloc.state.photos).toHaveLength(1);
    expect(bloc.state.isTakingPicture).toBe(false);
  });

  it('reports a failed picture and lists nothing for it', async () => {
    const [bloc, still] = await opened();
    still.stillError = new Error('track ended');
    await bloc.takePicture();
    expect(messages).toEqual(['Error occured while taking picture: track ended']);
    expect(bloc.state.photos).toEqual([]);
    expect(bloc.state.isTakingPicture).toBe(false);
  });

  it('does not list a photo whose file could not be written', async () => {
    const [bloc] = await opened();
    // The still itself succeeds and only the write fails. A path joins photos after the write has
    // resolved, so nothing is listed.
    files.injectFailure({ operation: 'writeBytes', times: 1 });
    await bloc.takePicture();
    expect(bloc.state.photos).toEqual([]);
    // Only the bloc's prefix is compared, as the rest of the text comes from the file store.
    expect(messages[0]).toMatch(/^Error occured while taking picture: /);
  });

  it('with storage full it says why, takes no picture and writes no file', async () => {
    const [bloc, still] = await opened();
    await bloc.takePicture();
    // The refusal is asked for before each photo, so it can start after one picture has gone
    // through.
    refusal = 'Storage full (96 % used)';
    await bloc.takePicture();
    expect(messages).toEqual(['Storage full (96 % used)']);
    // Still the one from before the refusal: the bloc returns before it asks the camera for a
    // still.
    expect(still.stills).toHaveLength(1);
    expect(await files.list('/documents/camera/pictures')).toHaveLength(1);
    expect(bloc.state.photos).toHaveLength(1);
    // The refusal returns from inside the try block, so the finally block still clears the flag
    // and the next tap is accepted.
    expect(bloc.state.isTakingPicture).toBe(false);
  });

  it('deleting a thumbnail keeps its file and the other photos in order', async () => {
    const [bloc] = await opened();
    // Each picture is awaited before the next, because a call made while one is being taken would
    // be ignored.
    for (let i = 0; i < 3; i += 1) await bloc.takePicture();
    const [first, second, third] = bloc.state.photos;
    bloc.removePhoto(1);
    expect(bloc.state.photos).toEqual([first, third]);
    // removePhoto only filters the list in the state and leaves the file store alone.
    expect(await files.exists(second!)).toBe(true);
  });

  it('focuses on the tapped point, kept inside the picture', async () => {
    const [bloc, still] = await opened();
    // Coordinates are fractions of the picture, each clamped to 0..1: 0.25 passes unchanged and
    // 1.5 becomes 1.
    await bloc.focusAt(0.25, 1.5);
    expect(still.focusPoints).toEqual([[0.25, 1]]);
  });
});
