// The toolkit's set-up and its root element for the shell, without its React bindings, which
// the screens after sign-in bring along when they load.
import { initialize } from '@ionic/core/components';
import { IonApp as AppElement, defineCustomElement } from '@ionic/core/components/ion-app.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** Material look on every platform. */
export function setupIonic(): void {
  // Components are defined as they are used, so none waits for hydration before it shows.
  document.documentElement.classList.add('ion-ce');
  initialize({ mode: 'md' });
}

/** The root element the toolkit lays every screen and overlay out in. */
export const ShellRoot = createComponent<InstanceType<typeof AppElement>>({
  tagName: 'ion-app',
  elementClass: AppElement,
  react: React,
  defineCustomElement,
});
