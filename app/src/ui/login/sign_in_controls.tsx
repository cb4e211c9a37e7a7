// The few Ionic controls of the sign-in screen, built straight on their elements: the React
// bindings of the whole toolkit are one module, so importing them here would put every
// component the later screens use into the first download.
import { createComponent } from '@stencil/react-output-target/runtime';
import type { EventName } from '@stencil/react-output-target/runtime';
import type { ReactNode } from 'react';
import React from 'react';
import { toastController } from '@ionic/core/components';
import type {
  CheckboxChangeEventDetail,
  InputInputEventDetail,
  ToastOptions,
} from '@ionic/core/components';
import {
  IonButton as ButtonElement,
  defineCustomElement as defineButton,
} from '@ionic/core/components/ion-button.js';
import {
  IonCheckbox as CheckboxElement,
  defineCustomElement as defineCheckbox,
} from '@ionic/core/components/ion-checkbox.js';
import {
  IonContent as ContentElement,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-content.js';
import {
  IonInput as InputElement,
  defineCustomElement as defineInput,
} from '@ionic/core/components/ion-input.js';
import {
  IonInputPasswordToggle as PasswordToggleElement,
  defineCustomElement as definePasswordToggle,
} from '@ionic/core/components/ion-input-password-toggle.js';
import {
  IonSpinner as SpinnerElement,
  defineCustomElement as defineSpinner,
} from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import {
  IonIcon as IconElement,
  defineCustomElement as defineIcon,
} from 'ionicons/components/ion-icon.js';

/**
 * Turns single Ionic custom elements into React components for the sign-in screen, and adds a
 * plain page frame and a toast helper. Each wrapper ties a tag name to its element class and gives
 * createComponent the matching define function, so the screen need not register the element
 * itself. Where a control reports a value, its `events` map links a React prop to the DOM event
 * the element fires. The toast has no wrapper, because a controller creates its element; its
 * definition is therefore run by hand.
 */
export const SignInButton = createComponent<InstanceType<typeof ButtonElement>>({
  tagName: 'ion-button',
  elementClass: ButtonElement,
  react: React,
  defineCustomElement: defineButton,
});

/**
 * The cast changes nothing at run time, where the event name is the plain string 'ionChange'. It
 * carries the type of the event, so a handler gets a typed `event.detail`.
 */
export const SignInCheckbox = createComponent<
  InstanceType<typeof CheckboxElement>,
  { onIonChange: EventName<CustomEvent<CheckboxChangeEventDetail>> }
>({
  tagName: 'ion-checkbox',
  elementClass: CheckboxElement,
  react: React,
  events: { onIonChange: 'ionChange' as EventName<CustomEvent<CheckboxChangeEventDetail>> },
  defineCustomElement: defineCheckbox,
});

export const SignInContent = createComponent<InstanceType<typeof ContentElement>>({
  tagName: 'ion-content',
  elementClass: ContentElement,
  react: React,
  defineCustomElement: defineContent,
});

/**
 * Bound to ionInput rather than ionChange: ionInput fires with each edit, while ion-input holds
 * ionChange back until the edit is committed, for example on leaving the field.
 */
export const SignInInput = createComponent<
  InstanceType<typeof InputElement>,
  { onIonInput: EventName<CustomEvent<InputInputEventDetail>> }
>({
  tagName: 'ion-input',
  elementClass: InputElement,
  react: React,
  events: { onIonInput: 'ionInput' as EventName<CustomEvent<InputInputEventDetail>> },
  defineCustomElement: defineInput,
});

/**
 * Has to sit inside a SignInInput: the element looks for the ion-input around it and switches that
 * input's type between password and text.
 */
export const SignInPasswordToggle = createComponent<InstanceType<typeof PasswordToggleElement>>({
  tagName: 'ion-input-password-toggle',
  elementClass: PasswordToggleElement,
  react: React,
  defineCustomElement: definePasswordToggle,
});

export const SignInSpinner = createComponent<InstanceType<typeof SpinnerElement>>({
  tagName: 'ion-spinner',
  elementClass: SpinnerElement,
  react: React,
  defineCustomElement: defineSpinner,
});

export const SignInIcon = createComponent<InstanceType<typeof IconElement>>({
  tagName: 'ion-icon',
  elementClass: IconElement,
  react: React,
  defineCustomElement: defineIcon,
});

/** The screen's page frame, as the toolkit's page component draws it outside a router. */
export function SignInPage({ children }: { children: ReactNode }) {
  return <div className="ion-page">{children}</div>;
}

/** Shows a transient message at the bottom of the screen. */
export async function presentSignInToast(options: ToastOptions): Promise<void> {
  // Must come before `create`, which builds an ion-toast element and needs that tag defined.
  // Repeated calls are harmless, as the define function skips a tag that is already registered.
  defineToast();
  const toast = await toastController.create(options);
  // Resolves once the toast is shown, not when it is dismissed, so a caller that awaits this goes
  // on while the message is still visible.
  await toast.present();
}
