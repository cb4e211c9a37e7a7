// Keeping the screen on in the browser with the Screen Wake Lock API, taken again whenever the
// page becomes visible, since the browser drops the lock when it is hidden.
import type { Logger } from '../logger';
import type { WakeLockHandle } from './camera_port';
import type { ScreenAwake } from './screen_awake';

export class WakeLockScreenAwake implements ScreenAwake {
  constructor(private readonly log: Logger) {}

  keepScreenAwake(): WakeLockHandle {
    let sentinel: WakeLockSentinel | null = null;
    let released = false;
    const take = () => {
      if (released || document.visibilityState !== 'visible' || !navigator.wakeLock) return;
      navigator.wakeLock.request('screen').then(
        (taken) => {
          if (released) void taken.release();
          else sentinel = taken;
        },
        (error: unknown) =>
          this.log.debug('ScreenAwake', `Screen wake lock refused: ${String(error)}`),
      );
    };
    // The browser drops the lock whenever the page is hidden.
    const onVisibility = () => {
      if (document.visibilityState === 'visible' && (!sentinel || sentinel.released)) take();
    };
    document.addEventListener('visibilitychange', onVisibility);
    take();
    return {
      release: () => {
        released = true;
        document.removeEventListener('visibilitychange', onVisibility);
        void sentinel?.release().catch(() => undefined);
        sentinel = null;
      },
    };
  }
}
