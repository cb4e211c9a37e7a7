// Keeping the screen on while a camera screen is open: in a shell through the keep-awake plugin,
// which holds the window's keep-screen-on flag until the last holder lets go.
import type { Logger } from '../logger';
import type { WakeLockHandle } from './camera_port';

export interface ScreenAwake {
  keepScreenAwake(): WakeLockHandle;
}

/** The part of the keep-awake plugin used here. */
export interface KeepAwakePlugin {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

export class PluginScreenAwake implements ScreenAwake {
  private holders = 0;
  // One call at a time, so that a quick release and retake reach the plugin in that order.
  private calls: Promise<void> = Promise.resolve();

  constructor(
    private readonly plugin: KeepAwakePlugin,
    private readonly log: Logger,
  ) {}

  keepScreenAwake(): WakeLockHandle {
    this.holders += 1;
    if (this.holders === 1) this.call(() => this.plugin.keepAwake());
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.holders -= 1;
        if (this.holders === 0) this.call(() => this.plugin.allowSleep());
      },
    };
  }

  /** Resolves when the plugin has been told everything asked of it so far. */
  settled(): Promise<void> {
    return this.calls;
  }

  private call(action: () => Promise<void>): void {
    this.calls = this.calls
      .then(action)
      .catch((error: unknown) =>
        this.log.debug('ScreenAwake', `Keep-awake refused: ${String(error)}`),
      );
  }
}
