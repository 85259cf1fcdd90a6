// Built here, not taken from '@ionic/react': there it would join the chunk every screen loads.
import type { Components } from '@ionic/core/components';
import {
  defineCustomElement,
  IonTextarea as IonTextareaElement,
} from '@ionic/core/components/ion-textarea.js';
import type { IonTextareaEvents } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * Handlers reach the element only through the names mapped in events. For text as it is typed use
 * onIonInput, which fires on each edit; onIonChange fires once the edit is committed, such as when
 * the field loses focus.
 */
export const IonTextarea = createComponent<IonTextareaElement, IonTextareaEvents, Components.IonTextarea>({
  tagName: 'ion-textarea',
  elementClass: IonTextareaElement,
  react: React,
  events: {
    onIonChange: 'ionChange' as IonTextareaEvents['onIonChange'],
    onIonInput: 'ionInput' as IonTextareaEvents['onIonInput'],
    onIonBlur: 'ionBlur' as IonTextareaEvents['onIonBlur'],
    onIonFocus: 'ionFocus' as IonTextareaEvents['onIonFocus'],
  },
  defineCustomElement,
});
