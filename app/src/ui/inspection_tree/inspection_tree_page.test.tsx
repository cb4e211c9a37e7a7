// @vitest-environment happy-dom
// The inspection tree on a phone whose progress index fills after the screen opened.
import { setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../../platform/logger';
import { ProgressService } from '../../resources/couchbase/progress_service';
import {
  addTestUnit,
  openRepositoryFixture,
  type RepositoryFixture,
} from '../../resources/couchbase/repository_fixture';
import { SectionRepository } from '../../resources/couchbase/section_repository';
import { NavigatorHost } from '../navigator';
import { ServiceRegistry, ServicesProvider } from '../service_registry';
import { InspectionTreePage } from './inspection_tree_page';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
setupIonicReact({ animated: false });

let fx: RepositoryFixture;
let container: HTMLElement;
let root: Root;

beforeEach(async () => {
  fx = await openRepositoryFixture();
  // Ionic's styles cannot be parsed by this DOM; it reports each one as an error.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(async () => {
  await act(async () => root.unmount());
  container.remove();
  vi.restoreAllMocks();
  await fx.close();
});

describe('a small project in the inspection tree', () => {
  it('opens its buildings expanded once they reach the phone after the screen opened', async () => {
    const progress = ProgressService.forDatabase(fx.provider, {
      invasiveMode: () => false,
      log: fx.log,
    });
    const registry = new ServiceRegistry()
      .register(Logger, fx.log)
      .register(SectionRepository, fx.sections)
      .register(ProgressService, progress);
    await act(async () =>
      root.render(
        <ServicesProvider registry={registry}>
          <NavigatorHost
            initial={<InspectionTreePage projectId="p1" subtitle="Harbor" userFullName="Ann" />}
          />
        </ServicesProvider>,
      ),
    );
    await vi.waitFor(() => expect(container.innerHTML).toContain('Nothing on this phone'));
    // The building and its unit arrive, as a first copy brings them.
    await act(async () => void (await addTestUnit(fx)));
    await vi.waitFor(
      async () => {
        // The index takes in changes after its batch window.
        await act(() => fx.memory.clock.advanceAsync(500));
        expect(container.innerHTML).toContain('Apt 1');
      },
      { timeout: 5_000 },
    );
  }, 15_000);
});
